import { settle } from '../../../test/support/flows';
import type { PermissionStatus } from '#/platform/permission';
import { deferred, FakePermission } from '#/platform/testing/doubles';
import { ToHadd } from '../ToHadd';

describe('storage permission check', () => {
  it('completes with true and asks nothing when the permission is granted', async () => {
    const permission = new FakePermission({ statusAnswer: 'granted', requestAnswer: 'denied' });

    await expect(ToHadd.checkPermission(permission)).resolves.toBe(true);
    expect(permission.requestCalls).toBe(0);
  });

  const NOT_GRANTED: PermissionStatus[] = ['denied', 'limited', 'restricted', 'permanentlyDenied'];
  const cases = NOT_GRANTED.flatMap((status) => [[status, 'granted', true] as const, [status, status, false] as const]);

  test.each(cases)('with %s, makes one request; %s after it gives %p', async (status, after, result) => {
    const permission = new FakePermission({ statusAnswer: status, requestAnswer: after });

    await expect(ToHadd.checkPermission(permission)).resolves.toBe(result);
    expect(permission.statusCalls).toBe(1);
    expect(permission.requestCalls).toBe(1);
  });

  test.each([
    ['status', { statusAnswer: new Error('status failed') }, 'status failed'],
    ['request', { statusAnswer: 'denied' as const, requestAnswer: new Error('request failed') }, 'request failed'],
  ])('passes on an error from the %s call', async (_, answers, message) => {
    await expect(ToHadd.checkPermission(new FakePermission(answers))).rejects.toThrow(message);
  });

  it('asks afresh on every call: nothing is remembered', async () => {
    const permission = new FakePermission({ statusAnswer: 'denied', requestAnswer: 'granted' });

    await ToHadd.checkPermission(permission);
    await ToHadd.checkPermission(permission);

    expect(permission.statusCalls).toBe(2);
    expect(permission.requestCalls).toBe(2);
  });

  it('runs concurrent checks on their own, each deciding by its own request', async () => {
    const statuses = [deferred<PermissionStatus>(), deferred<PermissionStatus>()];
    const requests = [deferred<PermissionStatus>(), deferred<PermissionStatus>()];
    let statusCalls = 0;
    let requestCalls = 0;
    const permission = {
      status: () => statuses[statusCalls++]!.promise,
      request: () => requests[requestCalls++]!.promise,
    };

    const first = ToHadd.checkPermission(permission);
    const second = ToHadd.checkPermission(permission);
    expect(statusCalls).toBe(2);

    statuses[0]!.resolve('denied');
    statuses[1]!.resolve('denied');
    await settle();
    expect(requestCalls).toBe(2);

    requests[1]!.resolve('denied');
    requests[0]!.resolve('granted');
    await expect(Promise.all([first, second])).resolves.toEqual([true, false]);
  });
});
