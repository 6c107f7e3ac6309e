/*
 * Checks how the service's time is picked out of an answer's raw text, and how answers read
 * through `Api` move `serviceNow`. A stub axios adapter returns the answers and fake timers hold
 * the phone's clock, so the expected times are exact. The clock's offset is module state that
 * outlives a test, so the phone's own time can be expected only before the first answer.
 */
import axios from 'axios';

import { Api } from './api';
import { serviceNow, serviceTimeOfText } from './service_clock';

describe('serviceTimeOfText', () => {
  // The fraction gives null, not 17, because the digits must be followed by a comma or closing
  // brace.
  it.each([
    ['an envelope', '{"code":0,"message":null,"data":[1],"serviceTime":1781526600000,"success":true}', 1781526600000],
    ['the key last', '{"code":0,"data":null,"serviceTime":17}', 17],
    ['a key of the same name inside the data', '{"data":{"serviceTime":5},"serviceTime":1781526600000}', 1781526600000],
    ['the key inside a text value only', '{"data":"say \\"serviceTime\\":5","serviceTime":null}', null],
    ['a null serviceTime', '{"code":0,"serviceTime":null,"success":true}', null],
    ['a fraction', '{"serviceTime":17.5,"success":true}', null],
    ['a text serviceTime', '{"serviceTime":"17","success":true}', null],
    ['no serviceTime', '{"code":0}', null],
  ])('reads %s', (_name, text, expected) => {
    expect(serviceTimeOfText(text)).toBe(expected);
  });
});

describe('the service clock', () => {
  afterEach(() => jest.useRealTimers());

  it('is set by the serviceTime of each answer the client reads, whatever the call', async () => {
    const phone = Date.UTC(2026, 11, 20, 18, 10);
    jest.useFakeTimers({ now: phone, doNotFake: ['setImmediate', 'nextTick'] });
    let serviceTime = phone + 3 * 3_600_000;
    axios.defaults.adapter = async (request) => ({
      data: JSON.stringify({
        code: 0,
        message: '',
        data: request.url?.endsWith('getKeyword') ? ['会员'] : 2,
        serviceTime,
        success: true,
      }),
      status: 200,
      statusText: '',
      headers: {},
      config: request,
    });
    Api.instance.setBaseUrl('http://service.test/marketapi').init();
    expect(serviceNow()).toBe(phone);

    await Api.instance.fetchUnreadMessages();
    expect(serviceNow()).toBe(phone + 3 * 3_600_000);
    jest.advanceTimersByTime(1000);
    expect(serviceNow()).toBe(phone + 3 * 3_600_000 + 1000);

    // The adapter reads this variable at call time. The new reading replaces the three-hour lead
    // instead of adding to it, and the offset may be negative.
    serviceTime = Date.now() - 60_000;
    await Api.instance.fetchHotWords();
    expect(serviceNow()).toBe(Date.now() - 60_000);
  });
});
