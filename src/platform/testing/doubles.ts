// Test doubles for the device services that cannot run here. Each records the calls made to
// it; its answers are set by the test, and an answer may be an Error (the call rejects with
// it) or a pending promise the test settles itself.
import type { AdService, AdUnit } from '../ads';
import type { UrlLauncher } from '../launcher';
import type { PermissionStatus, StoragePermission } from '../permission';

export type Answer<T> = T | Error | Promise<T>;

function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) return Promise.reject(value);
  return Promise.resolve(value);
}

/** A promise and the means to settle it from outside, for answers that arrive later. */
export function deferred<T = void>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakePermission implements StoragePermission {
  statusAnswer: Answer<PermissionStatus> = 'granted';
  /** The status after a request; by default the request grants. */
  requestAnswer: Answer<PermissionStatus> = 'granted';
  statusCalls = 0;
  requestCalls = 0;

  constructor(initial?: Partial<Pick<FakePermission, 'statusAnswer' | 'requestAnswer'>>) {
    Object.assign(this, initial);
  }

  status(): Promise<PermissionStatus> {
    this.statusCalls++;
    return answer(this.statusAnswer);
  }

  request(): Promise<PermissionStatus> {
    this.requestCalls++;
    return answer(this.requestAnswer);
  }
}

export type AdCall =
  | { op: 'start'; appKey: string; units: readonly AdUnit[] }
  | { op: 'validateIntegration' | 'loadInterstitial' | 'isInterstitialReady' | 'loadRewardedVideo' }
  | { op: 'isRewardedVideoAvailable' | 'showRewardedVideo' }
  | { op: 'showInterstitial'; placementName: string };

type AdOp = AdCall['op'];

export class FakeAds implements AdService {
  readonly calls: AdCall[] = [];
  /** Per-operation answers; an operation without one completes at once (false for questions). */
  readonly answers: Partial<Record<AdOp, Answer<unknown>>> = {};

  constructor(answers: Partial<Record<AdOp, Answer<unknown>>> = {}) {
    Object.assign(this.answers, answers);
  }

  ops(): AdOp[] {
    return this.calls.map((call) => call.op);
  }

  private call<T>(call: AdCall, fallback: T): Promise<T> {
    this.calls.push(call);
    const value = this.answers[call.op];
    return answer((value === undefined ? fallback : value) as Answer<T>);
  }

  start(appKey: string, units: readonly AdUnit[]) {
    return this.call({ op: 'start', appKey, units }, undefined);
  }
  validateIntegration() {
    return this.call({ op: 'validateIntegration' }, undefined);
  }
  loadInterstitial() {
    return this.call({ op: 'loadInterstitial' }, undefined);
  }
  isInterstitialReady() {
    return this.call({ op: 'isInterstitialReady' }, false);
  }
  showInterstitial(placementName: string) {
    return this.call({ op: 'showInterstitial', placementName }, undefined);
  }
  loadRewardedVideo() {
    return this.call({ op: 'loadRewardedVideo' }, undefined);
  }
  isRewardedVideoAvailable() {
    return this.call({ op: 'isRewardedVideoAvailable' }, false);
  }
  showRewardedVideo() {
    return this.call({ op: 'showRewardedVideo' }, undefined);
  }
}

export class FakeLauncher implements UrlLauncher {
  canOpenAnswer: Answer<boolean> = true;
  openAnswer: Answer<void> = undefined;
  readonly canOpenCalls: string[] = [];
  readonly opened: string[] = [];

  canOpen(url: string): Promise<boolean> {
    this.canOpenCalls.push(url);
    return answer(this.canOpenAnswer);
  }

  open(url: string): Promise<void> {
    this.opened.push(url);
    return answer(this.openAnswer);
  }
}
