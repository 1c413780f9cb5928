import type { Server } from 'node:http';

export function listenOn(
  server: Server,
  host: string,
  port: number,
): Promise<{ url: string; port: number; close(): Promise<void> }>;
