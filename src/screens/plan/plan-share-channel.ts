import type { TextClipboard } from '../../platform/clipboard';
import type { ShareOrigin } from '../../platform/share';
import type {
  ObservationPlanShareContent,
  ObservationPlanShareService,
} from '../../services/observation-plan-share-service';

/** How handing a text on ended; 'stale': the share failed and `stillCurrent` no longer held. */
export type PlanShareOutcome = 'opened' | 'copied' | 'failed' | 'stale';

/** The share sheet and, where it cannot be shown, the clipboard: how the plan hands texts on. */
export class PlanShareChannel {
  readonly service: ObservationPlanShareService;
  private readonly clipboard: TextClipboard;

  constructor(service: ObservationPlanShareService, clipboard: TextClipboard) {
    this.service = service;
    this.clipboard = clipboard;
  }

  /**
   * Opens the share sheet; where it fails, copies the text instead while `stillCurrent` holds,
   * before and after the copy.
   */
  async shareOrCopy(
    content: ObservationPlanShareContent,
    origin: ShareOrigin,
    stillCurrent: () => boolean,
  ): Promise<PlanShareOutcome> {
    try {
      await this.service.share(content, origin);
      return 'opened';
    } catch {
      if (!stillCurrent()) return 'stale';
      const copied = await this.copy(content.text);
      if (!stillCurrent()) return 'stale';
      return copied ? 'copied' : 'failed';
    }
  }

  /** True once the text is on the clipboard. */
  async copy(text: string): Promise<boolean> {
    try {
      await this.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}

/** A 1 × 1 anchor at the centre of the screen, for shares started without a pressed button. */
export function screenCentreOrigin(): ShareOrigin {
  const width = globalThis.innerWidth ?? 0;
  const height = globalThis.innerHeight ?? 0;
  return { left: width / 2 - 0.5, top: height / 2 - 0.5, width: 1, height: 1 };
}
