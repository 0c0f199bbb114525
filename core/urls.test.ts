/*
 * Runs isOpenableUrl over a table of URLs with their expected answers: http and https pass with a
 * host, tel passes, and other schemes or none fail, whatever the case or surrounding blanks.
 */
import { isOpenableUrl } from './urls';

describe('isOpenableUrl', () => {
  it.each([
    ['a web page', 'https://www.weis.example/stores/12', true],
    ['plain http, any case', 'HTTP://shop.example', true],
    ['a phone number as stored', 'tel:(717) 555-0134', true],
    ['blanks around it', '  https://shop.example ', true],
    ['script', 'javascript:alert(1)', false],
    ['script in mixed case', ' JavaScript:alert(1)', false],
    ['a local file', 'file:///etc/passwd', false],
    ['data', 'data:text/html,<b>x</b>', false],
    ['no scheme', 'www.weis.example', false],
    ['no host', 'https://', false],
    ['empty', '', false],
  ])('%s', (_name, url, expected) => {
    expect(isOpenableUrl(url)).toBe(expected);
  });
});
