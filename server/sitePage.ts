// The public web site of the service: the pages the app links to, and a root the app probes for connectivity.

interface Page {
  /**
   * Used twice, as the browser title and as the page's heading.
   */
  title: string;
  /**
   * Each entry becomes one paragraph element, in this order.
   */
  paragraphs: string[];
}

/**
 * Keys are whole pathnames with their leading slash and are matched exactly, so "/terms/" finds
 * nothing. The texts go into the HTML as they stand, so write them as valid HTML.
 */
const PAGES: Record<string, Page> = {
  '/': {
    title: 'تویرا، امداد خودرو در جاده',
    paragraphs: [
      'تویرا رانندگان خودروهای امدادی و یدک‌کش را به خودروهایی که در راه مانده‌اند می‌رساند.',
      'رانندگان با نرم‌افزار تویرا درخواست‌ها را دریافت می‌کنند و سرویس را تا پایان همراهی می‌کنند.',
    ],
  },
  '/terms': {
    title: 'قوانین و مقررات',
    paragraphs: [
      'راننده با ورود به نرم‌افزار می‌پذیرد که اطلاعات هویتی و خودروی خود را درست وارد کند.',
      'پذیرش هر درخواست به معنای تعهد به رسیدن به مبدا و انجام خدمات درخواستی با قیمت اعلام‌شده است.',
      'لغو سرویس پس از پذیرش تنها در موارد ضروری مجاز است و ممکن است در ارزیابی راننده اثر بگذارد.',
    ],
  },
  '/privacy-policy': {
    title: 'سیاست های حفظ حریم خصوصی',
    paragraphs: [
      'موقعیت مکانی راننده تنها در زمان فعال بودن و در طول سرویس برای یافتن و انجام درخواست‌ها ارسال می‌شود.',
      'شماره موبایل و اطلاعات پروفایل راننده فقط برای ارائه خدمات تویرا نگهداری می‌شود و در اختیار دیگران قرار نمی‌گیرد.',
      'شماره تماس مشتری تنها در طول سرویس به راننده نمایش داده می‌شود.',
    ],
  },
};

/** The HTML of a site page, or undefined when the site has no such page. */
export function sitePage(pathname: string): string | undefined {
  // The own-property check keeps names that every object inherits, such as "constructor", from
  // being taken for a page.
  const page = Object.hasOwn(PAGES, pathname) ? PAGES[pathname] : undefined;
  if (!page) return undefined;
  // The separator repeats the template's indentation, so that the second and later paragraphs line
  // up with the first; it does not change how the page looks.
  const body = page.paragraphs.map((text) => `<p>${text}</p>`).join('\n    ');
  return `<!doctype html>
<html lang="fa" dir="rtl">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>${page.title}</title>
    <style>body { font-family: Vazirmatn, Tahoma, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.9; }</style>
  </head>
  <body>
    <h1>${page.title}</h1>
    ${body}
  </body>
</html>
`;
}
