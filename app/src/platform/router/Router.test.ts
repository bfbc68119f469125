/*
 * Pins down how query text is decoded and how a full name finds its page. The parseQuery rows
 * compare the whole decoded record, so an extra key fails as well as a wrong value. The Router
 * rows each get a freshly built table, whose not-found handler echoes the path it was given.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery } from './QueryParameters';
import { Router } from './Router';

describe('parseQuery', () => {
  it.each([
    ['plain pairs', 'type=hot&keyWord=abc', { type: ['hot'], keyWord: ['abc'] }],
    ['"+" is a blank in keys and values', 'key+word=a+b', { 'key word': ['a b'] }],
    ['an escaped "+" stays a plus', 'k=1%2B1', { k: ['1+1'] }],
    ['UTF-8 percent-escapes', 'keyWord=%E5%BF%83%E5%86%85%E7%A7%91', { keyWord: ['心内科'] }],
    ['escaped "&" and "=" arrive unchanged', 'keyWord=a%26b%3Dc', { keyWord: ['a&b=c'] }],
    [
      'repeated keys keep every value in order',
      'id=1&id=2&x=&id=3',
      { id: ['1', '2', '3'], x: [''] },
    ],
    ['a key without "=" has an empty value', 'flag&title=', { flag: [''], title: [''] }],
    ['only the first "=" splits', 'paramsModel={"a":1}=x', { paramsModel: ['{"a":1}=x'] }],
    ['empty segments are skipped', '&&a=1&', { a: ['1'] }],
    [
      'a "%" without two hex digits stays',
      'a=100%&b=%zz&c=%4',
      { a: ['100%'], b: ['%zz'], c: ['%4'] },
    ],
    ['a broken UTF-8 sequence becomes U+FFFD', 'a=%E5%BF&b=%FF', { a: ['\uFFFD'], b: ['\uFFFD'] }],
    ['empty query', '', {}],
  ])('%s', (_name, query, expected) => {
    expect(parseQuery(query).toRecord()).toEqual(expected);
  });

  it('answers the first value of a key, undefined for an absent one', () => {
    const params = parseQuery('id=7&id=8');
    expect(params.get('id')).toBe('7');
    expect(params.getAll('id')).toEqual(['7', '8']);
    expect(params.get('title')).toBeUndefined();
    expect(params.has('title')).toBe(false);
  });

  it('an encodeURIComponent round trip gives back the text', () => {
    // The text holds a plus, separators and a literal "%20". Encoding turns the plus into %2B and
    // "%20" into %2520, so a single decoding gives back the same characters; decoding twice would
    // not.
    const text = "直播 a+b&c=d %20 ~!*()'";
    expect(parseQuery(`t=${encodeURIComponent(text)}`).get('t')).toBe(text);
  });
});

describe('Router', () => {
  function router() {
    const r = new Router<string>();
    r.notFoundHandler = (req) => `missing ${req.path}`;
    r.define('/search/result', ({ params }) => `search ${params.get('type') ?? 'live'}`);
    // A handler may turn a request down with null: id=12 is all digits and opens the page, while
    // id=x ends at the not-found handler although the path is in the table.
    r.define('/sign/up', ({ params }) => (/^\d+$/.test(params.get('id') ?? '') ? 'sign up' : null));
    return r;
  }

  // Matching is exact, so a trailing slash or a capital letter misses. The name keeps its query in
  // the result, while the not-found page shows the path without it.
  it.each([
    ['/search/result?type=hot', 'search hot', true],
    ['/search/result', 'search live', true],
    ['/search/result/', 'missing /search/result/', false],
    ['/Search/result', 'missing /Search/result', false],
    ['/sign/up?id=12', 'sign up', true],
    ['/sign/up?id=x', 'missing /sign/up', false],
    ['/nowhere?x=1', 'missing /nowhere', false],
  ])('%s', (name, page, found) => {
    const match = router().resolve(name);
    expect(match).toMatchObject({ page, found, name });
  });

  it('keeps the paths in the order they were added and refuses a second definition', () => {
    const r = router();
    expect(r.paths).toEqual(['/search/result', '/sign/up']);
    expect(() => r.define('/sign/up', () => 'again')).toThrow();
  });
});
