import { decodeRouteQuery, firstValue, routePathOf } from './route_query';

describe('decodeRouteQuery', () => {
  it.each([
    ['no query', '/webview', {}],
    ['plain pair', '/webview?url=abc', { url: ['abc'] }],
    [
      'encoded address with its own query stays intact',
      `/webview?url=${encodeURIComponent('https://h.example/p?a=1&b=2#x')}&title=${encodeURIComponent('用户 协议')}`,
      { url: ['https://h.example/p?a=1&b=2#x'], title: ['用户 协议'] },
    ],
    ['unencoded plus becomes a space', '/webview?title=a+b', { title: ['a b'] }],
    ['encoded plus stays a plus', '/webview?title=a%2Bb', { title: ['a+b'] }],
    ['repeated keys collect in order', '/x?k=1&k=2&j=3', { k: ['1', '2'], j: ['3'] }],
    ['key without "=" has an empty value', '/x?flag&k=v', { flag: [''], k: ['v'] }],
    ['empty pieces are skipped', '/x?&&k=v&', { k: ['v'] }],
    ['a broken escape is kept as it came', '/x?k=100%', { k: ['100%'] }],
    ['a value may hold "="', '/x?k=a=b', { k: ['a=b'] }],
  ])('%s', (_name, path, expected) => {
    expect({ ...decodeRouteQuery(path) }).toEqual(expected);
  });

  it('does not let a "__proto__" key reach the object prototype', () => {
    const q = decodeRouteQuery('/x?__proto__=1&url=u');
    expect(firstValue(q, 'url')).toBe('u');
    expect(firstValue(q, '__proto__')).toBe('1');
  });

  it('takes the first of repeated values and strips the query from the path', () => {
    expect(firstValue(decodeRouteQuery('/webview?url=a&url=b'), 'url')).toBe('a');
    expect(routePathOf('/webview?url=a')).toBe('/webview');
    expect(routePathOf('/home')).toBe('/home');
  });
});
