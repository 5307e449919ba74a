import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// The tests run from the repository's root.
const SRC = join(process.cwd(), 'src');
const PERSIAN = '\u0600-\u06ff';

/**
 * Texts the service's screens define word for word, kept exactly as given even where they break the
 * rules below; only our own texts follow them.
 */
const GIVEN_TEXTS = new Set([
  'جستجو شهر ها...',
  'جستجو استان ها...',
  'به محل سرویس رسیده اید ؟',
  'سرویس تکمیل شد ؟',
  'تغییر وضعیت مجاز نمیباشد',
  'تغییر وضعیت مجاز نمیباشد.',
  'این فیلد اجباری میباشد',
  'مقدار وارد شده معتبر نمی باشد',
  'شماره ی مورد نظر صحیح نمیباشد',
  'کد ملی صحیح نمیباشد',
  'تغییر شماره ی موبایل',
  '"سیاست های حفظ حریم خصوصی"',
  '"قوانین و مقررات"',
  // biome-ignore lint/suspicious/noTemplateCurlyInString: the card title's template, as written in its source
  'درخواست "${names.join(\' و \')}"',
  'جهت پیدا کردن و نمایش سرویس ها نیاز به دسترسی به موقعیت مکانی شما داریم. لطفا درصورت موافقت در پنجره بعدی گزینه Allow را انتخاب کنید.',
]);

/** What Persian typography asks of a text, each with a text that breaks it. */
const RULES: [rule: string, fault: RegExp, example: string][] = [
  ['no space before "؟"', / ؟/, 'آیا مطمئن هستید ؟'],
  [
    'a non-joiner before "ها", "های" and "هایی"',
    new RegExp(`[${PERSIAN}] (ها|های|هایی)(?![${PERSIAN}])`),
    'شهر ها',
  ],
  [
    'a non-joiner after "می" and "نمی"',
    new RegExp(
      `(?<![${PERSIAN}])(ن?می)( ?)(باشد|باشند|شود|شوید|توان|تواند|کنید|کند|دهد|دهید|گیرد|دارد|خواهید|آید)`,
    ),
    'نمیباشد',
  ],
  [
    'a non-joiner, not a space, before the ezafe "ی"',
    new RegExp(`[${PERSIAN}] ی(?![${PERSIAN}])`),
    'شماره ی موبایل',
  ],
  [
    '«» rather than straight quotes around Persian',
    new RegExp(`"[^"]*[${PERSIAN}][^"]*"`),
    'گزینه "تایید" را بزنید',
  ],
];

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      // What tests share: fixtures, not texts the driver reads.
      if (entry.name !== 'testing') yield* sourceFiles(path);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) yield path;
  }
}

// Quoted texts and JSX text; comments are left out.
const TEXT = /'((?:[^'\\\n]|\\.)*)'|`([^`\n]*)`|"([^"\n]*)"|>([^<>{}\n]+)</g;

function persianTexts(): { where: string; text: string }[] {
  const texts: { where: string; text: string }[] = [];
  for (const file of sourceFiles(SRC)) {
    readFileSync(file, 'utf8')
      .split('\n')
      .forEach((line, index) => {
        const code = line.trimStart();
        if (code.startsWith('//') || code.startsWith('*') || code.startsWith('/*')) return;
        for (const match of code.matchAll(TEXT)) {
          const text = (match[1] ?? match[2] ?? match[3] ?? match[4]).trim().replaceAll('\\u200c', '\u200c');
          if (new RegExp(`[${PERSIAN}]`).test(text))
            texts.push({ where: `${relative(SRC, file)}:${index + 1}`, text });
        }
      });
  }
  return texts;
}

describe('our own Persian texts', () => {
  const all = persianTexts();
  const texts = all.filter(({ text }) => !GIVEN_TEXTS.has(text));

  it('are found, and so is each text kept as given', () => {
    expect(texts.map(({ text }) => text)).toContain('برنامه در زبانه‌ی دیگری باز است');
    const found = new Set(all.map(({ text }) => text));
    expect([...GIVEN_TEXTS].filter((text) => !found.has(text))).toEqual([]);
  });

  it.each(RULES)('have %s', (_, fault, example) => {
    expect(fault.test(example)).toBe(true);
    expect(texts.filter(({ text }) => fault.test(text))).toEqual([]);
  });
});
