import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { type Ref, useEffect, useRef } from 'react';

// Defined here, in the picker's own chunk: Ionic's React wrapper would pull the whole datetime
// component into the entry bundle.
defineCustomElement();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-datetime': {
        ref?: Ref<HTMLIonDatetimeElement>;
        class?: string;
        presentation?: string;
        locale?: string;
        'hour-cycle'?: string;
        'prefer-wheel'?: boolean;
        'data-testid'?: string;
        value?: string;
      };
    }
  }
}

export interface TimeWheelProps {
  /** "HH:mm". */
  readonly initial: string;
  /** Receives the element, whose `value` holds the chosen time. */
  readonly pickerRef: { current: HTMLIonDatetimeElement | null };
}

/** The platform time wheel: 24-hour, Chinese labels. */
export default function TimeWheel({ initial, pickerRef }: TimeWheelProps) {
  const element = useRef<HTMLIonDatetimeElement>(null);
  useEffect(() => {
    const picker = element.current;
    if (picker === null) return;
    pickerRef.current = picker;
    return () => {
      pickerRef.current = null;
    };
  }, [initial, pickerRef]);
  return (
    <ion-datetime
      ref={element}
      class="plan-time-picker"
      presentation="time"
      locale="zh-CN"
      hour-cycle="h23"
      prefer-wheel
      value={initial}
      data-testid="plan-time-picker-wheel"
    />
  );
}
