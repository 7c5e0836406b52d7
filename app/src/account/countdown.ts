/** Counts a value by whole seconds and reports every step; the get-code buttons show it as a countdown. */

export type CountType = 'seconds' | 'date';

/** "seconds" reports one number; "date" reports days, hours, minutes and seconds as two-digit texts. */
export type IntervalValues =
  [timePassed: number] | [days: string, hours: string, minutes: string, seconds: string];

export interface CountdownSettings {
  countType?: CountType | '' | null;
  /** The value reported at the first step. */
  timeLeft?: number | null;
  /** Alternative to `timeLeft`: numbers or digit texts are seconds, other texts calendar dates. */
  startTime?: number | string | null;
  endTime?: number | string | null;
  /** Added at every step: negative counts down, positive counts up; never 0. */
  step?: number;
}

export interface CountdownCallbacks {
  onInterval: (...values: IntervalValues) => void;
  onEnd: (timeLeft: number) => void;
}

export const ERROR_COUNT_TYPE = '必须传入一个 countType: seconds || date';
export const ERROR_TIME_SPAN = '必须传入一个时间段 [timeLeft] [startTime] [endTime]';

/** A time setting counts only when it is given and neither zero nor empty. */
const isPresent = (value: number | string | null | undefined): boolean =>
  value !== undefined && value !== null && value !== 0 && value !== '';

function toSeconds(value: number | string | null | undefined, now: () => number): number {
  if (typeof value === 'number') return value;
  if (value === undefined || value === null) return now();
  if (/^\d+$/.test(value)) return Number(value);
  return Date.parse(value) / 1000;
}

const twoDigits = (n: number): string => (n < 10 ? '0' + n : String(n));

/** Splits a span of seconds into days, hours, minutes and seconds. */
export function splitSpan(seconds: number): [string, string, string, string] {
  return [
    twoDigits(Math.floor(seconds / 86400)),
    twoDigits(Math.floor(seconds / 3600) % 24),
    twoDigits(Math.floor(seconds / 60) % 60),
    twoDigits(seconds % 60),
  ];
}

export class CountdownTimer {
  countType!: CountType;
  timeLeft!: number;
  startTime: number | string | null | undefined;
  endTime: number | string | null | undefined;
  step!: number;
  timePassed = 0;
  tick = 0;
  timerId: ReturnType<typeof setTimeout> | null = null;
  private readonly onInterval: CountdownCallbacks['onInterval'];
  private readonly onEnd: CountdownCallbacks['onEnd'];

  /** Throws one of the two error texts when the settings name no count type or no single time span. */
  constructor(settings: CountdownSettings & CountdownCallbacks, now: () => number = () => Date.now() / 1000) {
    this.onInterval = settings.onInterval;
    this.onEnd = settings.onEnd;
    this.setData(settings, now);
  }

  private setData(settings: CountdownSettings, now: () => number): void {
    if (!settings.countType) throw new Error(ERROR_COUNT_TYPE);
    const { timeLeft } = settings;
    const spanGiven = isPresent(settings.startTime) || isPresent(settings.endTime);
    if ((isPresent(timeLeft) && spanGiven) || (!isPresent(timeLeft) && !spanGiven)) {
      throw new Error(ERROR_TIME_SPAN);
    }
    this.countType = settings.countType;
    this.step = settings.step ?? -1;
    this.startTime = settings.startTime;
    this.endTime = settings.endTime;
    if (isPresent(timeLeft)) {
      this.timeLeft = timeLeft as number;
    } else {
      if (this.startTime === undefined) this.startTime = now();
      this.timeLeft = Math.floor(toSeconds(this.endTime, now) - toSeconds(this.startTime, now));
    }
    this.timePassed = 0;
    this.tick = 0;
    this.timerId = null;
  }

  /** Cancels any pending step, reports a step now, then goes on. */
  start(): void {
    this.cancel();
    this.refreshTime(true);
  }

  /** Cancels any pending step and reports the end. */
  end(): void {
    this.cancel();
    this.onEnd(this.timeLeft);
  }

  /** Back to the first value: reports `timeLeft` once and stays idle. */
  reset(): void {
    this.tick = 0;
    this.cancel();
    this.refreshTime(false);
  }

  private cancel(): void {
    if (this.timerId !== null) clearTimeout(this.timerId);
    this.timerId = null;
  }

  private refreshTime(goOn: boolean): void {
    this.timePassed = this.timeLeft + this.step * this.tick;
    this.tick += 1;
    if (this.countType === 'date') this.onInterval(...splitSpan(this.timePassed));
    else this.onInterval(this.timePassed);
    if (!goOn) return;
    this.timerId = setTimeout(
      () => {
        this.timerId = null;
        if (this.timePassed <= 0 && this.step < 0) this.end();
        else this.refreshTime(true);
      },
      Math.abs(this.step) * 1000,
    );
  }
}
