import type { Clock } from "../../src/clock.ts";

/** Time that moves only when a test says so. */
export class TestClock implements Clock {
  constructor(private time = Date.UTC(2030, 0, 7, 9, 0, 0)) {}

  now(): number {
    return this.time;
  }

  advance(ms: number): void {
    this.time += ms;
  }

  set(time: number): void {
    this.time = time;
  }
}

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
