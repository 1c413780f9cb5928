// Apart from the support directory's adapter, so that code handling the error does not load the
// file-system plugin with it.
/** A file-system operation on the support directory failed. */
export class FileSystemError extends Error {
  constructor(
    readonly operation: string,
    readonly path: string,
    override readonly cause?: unknown,
  ) {
    super(`文件操作失败：${operation} ${path}`);
    this.name = 'FileSystemError';
  }
}
