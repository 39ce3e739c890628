/*
 * Pins the exact mail link built for several version texts, then parses one link back with the
 * platform's URL classes. The first part fixes the encoding character by character; the second
 * shows that decoding returns the original texts.
 */
import { describe, expect, it } from 'vitest';
import { feedbackMailUrl } from './feedback_mail';

describe('feedbackMailUrl', () => {
  it.each([
    [
      '1.0.3 (12)',
      'mailto:help@vesmoro.test?subject=From%20a%20vesmoro%20user&body=(App%20Version%3A%201.0.3%20(12))',
    ],
    ['', 'mailto:help@vesmoro.test?subject=From%20a%20vesmoro%20user&body=(App%20Version%3A%20)'],
    // A version text that looks like more query pairs stays inside the body.
    [
      '2.0 & x=y',
      'mailto:help@vesmoro.test?subject=From%20a%20vesmoro%20user&body=(App%20Version%3A%202.0%20%26%20x%3Dy)',
    ],
  ])('version %j', (version, expected) => {
    expect(feedbackMailUrl('help@vesmoro.test', version)).toBe(expected);
  });

  it('reads back as the subject and body a mail app shows', () => {
    const url = new URL(feedbackMailUrl('help@vesmoro.test', '1.0.3 (12)'));
    expect(url.protocol).toBe('mailto:');
    expect(url.pathname).toBe('help@vesmoro.test');
    // Spreading keeps the pairs in link order, so the subject has to come before the body.
    const params = [...new URLSearchParams(url.search)];
    expect(params).toEqual([
      ['subject', 'From a vesmoro user'],
      ['body', '(App Version: 1.0.3 (12))'],
    ]);
  });
});
