import { describe, expect, it } from 'vitest';

import { ObservationPlanShareService } from '../../services/observation-plan-share-service';
import { PlanShareChannel, type PlanShareOutcome } from './plan-share-channel';

const CONTENT = { subject: '行程', text: '预计到达住所或安全地点：01:30' };
const ORIGIN = { left: 0, top: 0, width: 1, height: 1 };

interface Case {
  readonly name: string;
  readonly shareFails: boolean;
  readonly copyFails: boolean;
  /** What `stillCurrent` answers on each call, in order. */
  readonly current: readonly boolean[];
  readonly outcome: PlanShareOutcome;
  readonly copied: readonly string[];
}

describe('PlanShareChannel.shareOrCopy', () => {
  it.each<Case>([
    {
      name: 'the sheet opens',
      shareFails: false,
      copyFails: false,
      current: [],
      outcome: 'opened',
      copied: [],
    },
    {
      name: 'the sheet fails, the text is copied',
      shareFails: true,
      copyFails: false,
      current: [true, true],
      outcome: 'copied',
      copied: [CONTENT.text],
    },
    {
      name: 'the sheet and the clipboard fail',
      shareFails: true,
      copyFails: true,
      current: [true, true],
      outcome: 'failed',
      copied: [CONTENT.text],
    },
    {
      name: 'stale once the sheet failed: nothing is copied',
      shareFails: true,
      copyFails: false,
      current: [false],
      outcome: 'stale',
      copied: [],
    },
    {
      name: 'stale once the copy is done',
      shareFails: true,
      copyFails: false,
      current: [true, false],
      outcome: 'stale',
      copied: [CONTENT.text],
    },
  ])('$name', async ({ shareFails, copyFails, current, outcome, copied }) => {
    const shared: unknown[] = [];
    const written: string[] = [];
    const service = new ObservationPlanShareService({
      share: async (content, origin) => {
        shared.push({ content, origin });
        if (shareFails) throw new Error('no sheet');
      },
    });
    const channel = new PlanShareChannel(service, {
      writeText: async (text) => {
        written.push(text);
        if (copyFails) throw new Error('no clipboard');
      },
    });
    const answers = [...current];
    const stillCurrent = () => {
      const answer = answers.shift();
      if (answer === undefined) throw new Error('asked more often than expected');
      return answer;
    };

    await expect(channel.shareOrCopy(CONTENT, ORIGIN, stillCurrent)).resolves.toBe(outcome);
    expect(shared).toEqual([{ content: CONTENT, origin: ORIGIN }]);
    expect(written).toEqual(copied);
    expect(answers).toEqual([]);
  });
});
