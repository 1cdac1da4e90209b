// Raw messages as a mailbox holds them: Chinese text in base64, quoted-printable, multipart and
// GBK, written out by hand so the decoding under test is not checked against its own encoder.

const crlf = (...lines: string[]) => lines.join('\r\n');

/**
 * The header fields hold what a reader should decode from `raw`, so a test compares both sides of
 * one message. In the five fixtures below, `raw` is pure ASCII, so saving it in any
 * ASCII-compatible charset cannot change it.
 */
export interface MessageFixture {
  name: string;
  subject: string;
  from: string;
  to: string;
  /**
   * UTC in ISO form, whatever offset the raw header has: 16:30 +0800 becomes 08:30Z.
   */
  date: string;
  /**
   * Lines are joined with CRLF. The first empty string makes the blank line that ends the headers,
   * and a last one makes the message end in a line break.
   */
  raw: string;
  /** The decoded plain text a read must give. */
  text: string;
}

export const RECOMMENDATION_BASE64: MessageFixture = {
  name: 'base64 UTF-8 plain text',
  subject: '推荐信：王老师已提交',
  from: 'wang@school.edu.cn',
  to: 'mia@example.com',
  date: '2026-03-02T08:30:00.000Z',
  raw: crlf(
    'From: =?UTF-8?B?546L6ICB5biI?= <wang@school.edu.cn>',
    'To: Mia <mia@example.com>',
    'Subject: =?UTF-8?B?5o6o6I2Q5L+h77ya546L6ICB5biI5bey5o+Q5Lqk?=',
    'Date: Mon, 02 Mar 2026 16:30:00 +0800',
    'Message-ID: <rec-1@school.edu.cn>',
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    '',
    '546L6ICB5biI55qE5o6o6I2Q5L+h5bey57uP5o+Q5Lqk44CCCuivt+afpeaUtuOAggo=',
    '',
  ),
  text: '王老师的推荐信已经提交。\n请查收。',
};

/**
 * A line ending in `=` continues on the next with no break. The first body line stops after `=EF`
 * and the next starts `=BC=8C`: one three-byte UTF-8 character cut in two, so bytes must be joined
 * across lines before the charset is applied. The one body line break without `=` between the two
 * sentences becomes the `\n` in `text`.
 */
export const ESSAY_QUOTED_PRINTABLE: MessageFixture = {
  name: 'quoted-printable UTF-8 with soft line breaks',
  subject: '文书修改意见',
  from: 'li@consult.cn',
  to: 'mia@example.com',
  date: '2026-03-03T01:00:00.000Z',
  raw: crlf(
    'From: li@consult.cn',
    'To: mia@example.com',
    'Subject: =?UTF-8?B?5paH5Lmm5L+u5pS55oSP6KeB?=',
    'Date: Tue, 03 Mar 2026 09:00:00 +0800',
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset="UTF-8"',
    'Content-Transfer-Encoding: quoted-printable',
    '',
    '=E7=AC=AC=E4=B8=80=E6=AE=B5=E9=9C=80=E8=A6=81=E6=9B=B4=E5=85=B7=E4=BD=93=EF=',
    '=BC=8C=E8=AF=B7=E5=9C=A8=E5=91=A8=E4=BA=94=E5=89=8D=E6=8A=8A=E4=BF=AE=E6=94=',
    '=B9=E5=90=8E=E7=9A=84=E6=96=87=E4=B9=A6=E5=8F=91=E7=BB=99=E6=88=91=EF=BC=8C=',
    '=E8=B0=A2=E8=B0=A2=E3=80=82',
    '=E7=AC=AC=E4=BA=8C=E6=AE=B5=E5=8F=AF=E4=BB=A5=E4=BF=9D=E7=95=99=E3=80=82',
    '',
  ),
  text: '第一段需要更具体，请在周五前把修改后的文书发给我，谢谢。\n第二段可以保留。',
};

/**
 * The line before the first `--outer` is preamble and belongs to no part. `text` comes from the
 * plain alternative: it has no markup from the HTML one and nothing from the attachment, which
 * sits beside the inner multipart, not in it.
 */
export const DEADLINE_MULTIPART: MessageFixture = {
  name: 'multipart: plain and HTML alternatives and a PDF attachment',
  subject: '推荐信截止提醒',
  from: 'office@grad.example.edu',
  to: 'mia@example.com',
  date: '2026-03-04T12:00:00.000Z',
  raw: crlf(
    'From: Graduate Office <office@grad.example.edu>',
    'To: mia@example.com',
    'Subject: =?UTF-8?B?5o6o6I2Q5L+h5oiq5q2i5o+Q6YaS?=',
    'Date: Wed, 04 Mar 2026 12:00:00 +0000',
    'MIME-Version: 1.0',
    'Content-Type: multipart/mixed; boundary="outer"',
    '',
    'This is a multi-part message in MIME format.',
    '--outer',
    'Content-Type: multipart/alternative; boundary="inner"',
    '',
    '--inner',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    '',
    '5o+Q6YaS77ya5o6o6I2Q5L+h5oiq5q2i5pel5pyf5pivIDEg5pyIIDE1IOaXpeOAggo=',
    '--inner',
    'Content-Type: text/html; charset=utf-8',
    'Content-Transfer-Encoding: quoted-printable',
    '',
    '<p>=E6=8F=90=E9=86=92=EF=BC=9A<b>=E6=8E=A8=E8=8D=90=E4=BF=A1</b>=E6=88=AA=',
    '=E6=AD=A2=E6=97=A5=E6=9C=9F=E6=98=AF 1 =E6=9C=88 15 =E6=97=A5=E3=80=82</p>',
    '--inner--',
    '--outer',
    'Content-Type: application/pdf; name="form.pdf"',
    'Content-Disposition: attachment; filename="form.pdf"',
    'Content-Transfer-Encoding: base64',
    '',
    'JVBERi0xLjQgZmFrZQ==',
    '--outer--',
    '',
  ),
  text: '提醒：推荐信截止日期是 1 月 15 日。',
};

/**
 * With no plain part, the text has to be made from the HTML, keeping a blank line between its two
 * blocks. The base64 runs over two lines and is one stream.
 */
export const ADMISSION_HTML_ONLY: MessageFixture = {
  name: 'HTML only, base64',
  subject: '录取通知',
  from: 'admissions@example.edu',
  to: 'mia@example.com',
  date: '2026-03-05T00:00:00.000Z',
  raw: crlf(
    'From: admissions@example.edu',
    'To: mia@example.com',
    'Subject: =?UTF-8?B?5b2V5Y+W6YCa55+l?=',
    'Date: Thu, 05 Mar 2026 00:00:00 +0000',
    'MIME-Version: 1.0',
    'Content-Type: text/html; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    '',
    'PGh0bWw+PGJvZHk+PGgxPuW9leWPlumAmuefpTwvaDE+PHA+5oGt5Zac5L2g6KKr5b2V5Y+W77yB',
    'PC9wPjwvYm9keT48L2h0bWw+',
    '',
  ),
  text: '录取通知\n\n恭喜你被录取！',
};

/**
 * The subject and the body each name their own charset, so a reader that assumes UTF-8 gets both
 * wrong.
 */
export const GREETING_GBK: MessageFixture = {
  name: 'GB2312 header and GBK body, base64',
  subject: '你好',
  from: 'zhao@example.cn',
  to: 'mia@example.com',
  date: '2026-03-06T02:00:00.000Z',
  raw: crlf(
    'From: zhao@example.cn',
    'To: mia@example.com',
    'Subject: =?GB2312?B?xOO6ww==?=',
    'Date: Fri, 06 Mar 2026 10:00:00 +0800',
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=gbk',
    'Content-Transfer-Encoding: base64',
    '',
    'xOO6w6Os1eLKx9K7t+K5+rHqseDC67XE08q8/qGjCg==',
    '',
  ),
  text: '你好，这是一封国标编码的邮件。',
};

/**
 * Ordered by date, one a day from 2 to 6 March 2026, so the list is oldest first.
 */
export const CHINESE_FIXTURES = [RECOMMENDATION_BASE64, ESSAY_QUOTED_PRINTABLE, DEADLINE_MULTIPART, ADMISSION_HTML_ONLY, GREETING_GBK];

/** A message whose body says 推荐信 but whose subject does not. */
export function bodyOnlyMention(): string {
  // The body is sent as 8bit, so this string holds the Chinese characters themselves and must be
  // stored as UTF-8 to match its charset header.
  return crlf(
    'From: student@example.com',
    'To: mia@example.com',
    'Subject: Question about my application',
    'Date: Sat, 07 Mar 2026 09:00:00 +0000',
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    '我的推荐信还需要准备吗？',
    '',
  );
}

/** A plain newsletter; `n` orders them. */
export function newsletter(n: number): string {
  // Keeps the day within 01 to 28, the length of February 2026: 0 gives 01, 27 gives 28, and 28
  // starts again at 01. Dates therefore rise with `n` only inside one run of 28.
  const day = String((n % 28) + 1).padStart(2, '0');
  // There are no MIME headers, so a reader has to fall back to plain text.
  return crlf(
    'From: news@example.org',
    'To: mia@example.com',
    `Subject: Newsletter ${String(n).padStart(2, '0')}`,
    `Date: Sun, ${day} Feb 2026 08:00:00 +0000`,
    '',
    `Issue ${n}.`,
    '',
  );
}

/** A plain message whose body is `length` characters long. */
export function longMessage(length: number): string {
  // The character is one string unit but three UTF-8 bytes, thus four base64 characters: a length
  // of 1000 gives 3000 bytes and 4000 characters, wrapped below into 52 lines of 76 and one of 48.
  const body = '长'.repeat(length);
  return crlf(
    'From: long@example.org',
    'To: mia@example.com',
    'Subject: Long read',
    'Date: Sun, 08 Mar 2026 08:00:00 +0000',
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    '',
    Buffer.from(body, 'utf8').toString('base64').replace(/.{76}/g, '$&\r\n'),
    '',
  );
}
