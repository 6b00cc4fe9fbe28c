/*
 * Runs the guide screen against a local fixture server and checks what a user sees and which
 * requests are sent. A screen test passes a map of request lines to answers into `show`, which
 * starts the server and renders the screen as a given user; the test then acts through roles,
 * labels and test ids. The markup and text helpers are also tested directly, without a server. The
 * running server is shared through one variable, and the hooks around each test reset the stored
 * and module-level state, so a language picked in one test doesn't reach the next.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18n } from '../../core/i18n';
import { PageSizePref } from '../../core/paged_list';
import { appNavigator } from '../../core/widgets';
import { setPlatform } from '../../platform';
import { webPlatform } from '../../platform/web';
import { EMPLOYEE, fixtureServer, renderScreen, status, type Answer } from '../home_screen/testing';
import GuideScreen from '.';
import { _body, GuideBody, type Block } from './markup';
import { _forgetGuideLang, _guideLang, _order, _t } from './shared';

/**
 * Method and path in one string: the same form keys the answers and appears in `server.paths()`,
 * so one constant serves both.
 */
const TOC = 'GET /api/v1/guide/toc';
/**
 * The id is part of both titles and both body headings, so a test can tell which page is shown and
 * in which language. `extra` is spread last and can replace a field, such as the null `imageId`.
 */
const page = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  titleAr: 'صفحة ' + id,
  titleEn: 'Page ' + id,
  bodyAr: '## عنوان ' + id + '\nنص عربي',
  bodyEn: '## Heading ' + id + '\nEnglish text',
  imageId: null,
  ...extra,
});

/**
 * The reading order is a, b, c, d, across two parts. The first section has two screens and the
 * others one, which decides whether a tap expands a section or opens its page. The blank and empty
 * English titles are there for the fallback to Arabic; filling them in would break the tests that
 * look for it.
 */
function contents() {
  return {
    parts: [
      {
        titleAr: 'البدء',
        titleEn: 'Getting started',
        summaryAr: 'الدخول واللغة',
        summaryEn: 'Signing in and languages',
        sections: [
          {
            titleAr: 'تسجيل الدخول',
            titleEn: 'Signing in',
            screens: [
              { id: 'a', titleAr: 'الدخول', titleEn: 'Sign in' },
              { id: 'b', titleAr: 'رمز التحقق', titleEn: '   ' },
            ],
          },
          { titleAr: 'اللغات', titleEn: 'Languages', screens: [{ id: 'c', titleAr: 'لغة التطبيق', titleEn: 'App language' }] },
        ],
      },
      { titleAr: 'الحضور', titleEn: '', summaryAr: '', sections: [{ titleAr: 'الكشك', titleEn: 'Kiosk', screens: [{ id: 'd', titleAr: 'رمز الكشك', titleEn: 'Kiosk code' }] }] },
    ],
  };
}

/**
 * Builds a new map on each call, so a test can add or replace entries without changing another's.
 * Page zz has an answer but no place in the contents, so it can be reached only through a search
 * hit.
 */
function answers(): Record<string, Answer> {
  return {
    [TOC]: contents(),
    'GET /api/v1/guide/screens/a': page('a'),
    'GET /api/v1/guide/screens/b': page('b'),
    'GET /api/v1/guide/screens/c': page('c'),
    'GET /api/v1/guide/screens/d': page('d'),
    'GET /api/v1/guide/screens/zz': page('zz'),
  };
}

/**
 * Set by `show` and read by `count` and the clean-up. It stays undefined until a first test
 * renders the screen.
 */
let server: Awaited<ReturnType<typeof fixtureServer>>;

/**
 * The server has to be up first, because the screen is rendered with its address. A second call in
 * the same test overwrites `server`, so the earlier one must be closed before it.
 */
async function show(a: Record<string, Answer> = answers(), user: Record<string, unknown> = EMPLOYEE) {
  server = await fixtureServer(a);
  const view = await renderScreen(server.url, user, <GuideScreen />);
  return view;
}

/**
 * Takes the last frame in document order, so the lookup works when several are mounted. It throws
 * when there is none.
 */
const frame = () => screen.getAllByTestId('guide-frame').at(-1) as HTMLElement;
/**
 * Counts exact matches only: a request with a query string is a different key.
 */
const count = (key: string) => server.paths().filter((p) => p === key).length;

/** Opens a part of the contents by its title. */
async function openPart(title: string) {
  // Waits for the contents to load. The title may be just a part of the button's name, and it goes
  // into the pattern unescaped, so it must hold no special characters.
  fireEvent.click(await screen.findByRole('button', { name: new RegExp(title) }));
}

// Local storage and module state outlive a rendered screen. Without these resets a test that
// switched to English could hand that language to the next one, whose lookups are in Arabic.
beforeEach(() => {
  localStorage.clear();
  PageSizePref.forget();
  _forgetGuideLang();
  setPlatform(webPlatform());
});

afterEach(async () => {
  vi.unstubAllGlobals();
  appNavigator.reset();
  await server?.close();
  setPlatform(undefined);
});

describe('the page markup', () => {
  // Each row holds a name, a source and the expected blocks. Blanks are cut before the mark is
  // read: '   ## Setup' is a heading, while '## ' shrinks to '##', has no blank after the mark and
  // stays a line. An empty source still counts as one line and gives one gap.
  const cases: [string, string, Block[]][] = [
    ['an empty line', '', [{ kind: 'gap' }]],
    ['a heading, trimmed first', '   ## Setup', [{ kind: 'heading', text: 'Setup' }]],
    ['a heading without its blank', '##Setup', [{ kind: 'line', text: '##Setup' }]],
    ['a bare heading mark', '## ', [{ kind: 'line', text: '##' }]],
    ['a bullet', '- item one', [{ kind: 'bullet', text: 'item one' }]],
    ['a bullet without its blank', '-item', [{ kind: 'line', text: '-item' }]],
    ['a third-level heading', '### Deeper', [{ kind: 'line', text: '### Deeper' }]],
    ['emphasis', '**bold** and _it_', [{ kind: 'line', text: '**bold** and _it_' }]],
    ['a number', '1. first', [{ kind: 'line', text: '1. first' }]],
    ['a link', '[site](https://example.org)', [{ kind: 'line', text: '[site](https://example.org)' }]],
    ['a star bullet', '* star', [{ kind: 'line', text: '* star' }]],
    ['two empty lines', 'a\n\n\nb', [{ kind: 'line', text: 'a' }, { kind: 'gap' }, { kind: 'gap' }, { kind: 'line', text: 'b' }]],
  ];
  it.each(cases)('reads %s', (_, source, blocks) => {
    expect(_body(source)).toEqual(blocks);
  });

  // The body has one line of each kind, so a carriage return left at the end of any of them would
  // make the two results differ.
  it('reads Windows line ends as plain ones', () => {
    const body = '## A\n- b\n\nc';
    expect(_body(body.replace(/\n/g, '\r\n'))).toEqual(_body(body));
  });

  // The last source line mixes markdown marks with an HTML tag; both must come out as characters,
  // and no element may be made from them.
  it('draws each form, and shows the rest exactly as typed, never as a link or emphasis', () => {
    const { container } = render(<GuideBody source={'## Title\n- point\n\n**bold** [x](https://e.org) 1. <b>no</b>'} />);
    expect(screen.getByRole('heading', { level: 3, name: 'Title' })).toBeInTheDocument();
    expect(container.querySelector('[data-block="bullet"]')).toHaveTextContent('point');
    expect(container.querySelectorAll('[data-block="gap"]')).toHaveLength(1);
    expect(screen.getByText('**bold** [x](https://e.org) 1. <b>no</b>')).toBeInTheDocument();
    expect(container.querySelector('a, b, strong, em')).toBeNull();
  });
});

describe('the bilingual texts', () => {
  it.each([
    ['missing', undefined, 'ar', 'عربي'],
    ['empty', '', 'ar', 'عربي'],
    ['blank', '  ', 'ar', 'عربي'],
    ['given', 'English', 'en', 'English'],
  ])('an English text %s shows %s in the English guide', (_, en, __, shown) => {
    // The field is given by its stem: 'title' with 'en' reads `titleEn`, and with 'ar' it reads
    // `titleAr`.
    expect(_t({ titleAr: 'عربي', titleEn: en }, 'title', 'en')).toBe(shown);
    // The Arabic guide never shows the English.
    expect(_t({ titleAr: 'عربي', titleEn: en }, 'title', 'ar')).toBe('عربي');
  });

  it('reads mistyped records as empty', () => {
    expect(_t({ titleAr: 5 }, 'title', 'ar')).toBe('');
    expect(_order({ parts: 'x' })).toEqual([]);
    // The string among the screens, the null section and the number among the parts are all
    // dropped, which leaves one entry carrying its part's titles. `toEqual` treats an undefined
    // `partTitleEn` like a missing one.
    expect(_order({ parts: [{ titleAr: 'ج', sections: [{ screens: [{ id: 'a' }, 'junk'] }, null] }, 7] })).toEqual([{ id: 'a', partTitleAr: 'ج', partTitleEn: undefined }]);
  });

  it('starts in Arabic for a Kurdish app, in English for an English one', async () => {
    // The loader is static and shared, so it is kept here to be put back. The replacement answers
    // with an empty JSON object, and no language file is needed.
    const original = I18n.fileLoader;
    I18n.fileLoader = () => Promise.resolve('{}');
    try {
      for (const [app, guide] of [
        ['ckb', 'ar'],
        ['en', 'en'],
        ['ar', 'ar'],
      ] as const) {
        const i18n = new I18n();
        await i18n.setLang(app);
        I18n.replaceInstance(i18n);
        // Drops a guide language kept from the round before, so each row starts from the app's own
        // language.
        _forgetGuideLang();
        expect(_guideLang()).toBe(guide);
      }
    } finally {
      // Runs even when an expectation throws; otherwise later tests would go on with the empty
      // texts and the last language set here.
      I18n.fileLoader = original;
      I18n.replaceInstance(undefined);
    }
  });
});

describe('the contents', () => {
  it('opens a one-page section in one tap, and a two-page section after opening it', async () => {
    await show();
    await openPart('البدء');
    expect(screen.getByText('الدخول واللغة')).toBeInTheDocument();
    // This section holds only screen c, so its button opens the page itself instead of expanding.
    fireEvent.click(screen.getByRole('button', { name: 'اللغات' }));
    expect(await screen.findByRole('heading', { name: 'صفحة c' })).toBeInTheDocument();
    expect(server.paths()).toContain('GET /api/v1/guide/screens/c');
    // Takes the last back button in document order, since more than one screen can be mounted and
    // each may have its own.
    fireEvent.click(screen.getAllByRole('button', { name: 'رجوع' }).at(-1) as HTMLElement);
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'صفحة c' })).toBeNull());

    // Found without opening the part again, so the contents must have kept it open while the page
    // was shown.
    const section = screen.getByRole('button', { name: 'تسجيل الدخول' });
    expect(section).toHaveAttribute('aria-expanded', 'false');
    fireEvent.click(section);
    fireEvent.click(await screen.findByRole('button', { name: 'رمز التحقق' }));
    expect(await screen.findByRole('heading', { name: 'صفحة b' })).toBeInTheDocument();
  });

  it('switches to English at once, left to right, without asking again, and pages follow', async () => {
    await show();
    // Waits until the contents have arrived, so the request count further down is about a finished
    // load.
    await screen.findByRole('button', { name: /البدء/ });
    expect(frame()).toHaveAttribute('dir', 'rtl');
    expect(screen.getByRole('heading', { level: 1, name: 'دليل الاستخدام' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'English' }));

    // Checked right after the click with no waiting, which is what proves that the switch is
    // immediate.
    expect(frame()).toHaveAttribute('dir', 'ltr');
    expect(screen.getByRole('heading', { level: 1, name: 'User guide' })).toBeInTheDocument();
    expect(screen.getByRole('searchbox', { name: 'Search the guide' })).toBeInTheDocument();
    // A part without an English title keeps its Arabic one.
    expect(screen.getByRole('button', { name: /الحضور/ })).toBeInTheDocument();
    // Both languages come in the one answer, so switching needs no second request.
    expect(count(TOC)).toBe(1);

    await openPart('Getting started');
    fireEvent.click(screen.getByRole('button', { name: 'Signing in' }));
    // A blank English title shows the Arabic one.
    fireEvent.click(await screen.findByRole('button', { name: 'رمز التحقق' }));
    // The page's own record has an English title, so its heading is English although its entry in
    // the contents fell back to Arabic.
    expect(await screen.findByRole('heading', { name: 'Page b' })).toBeInTheDocument();
    expect(frame()).toHaveAttribute('dir', 'ltr');
    expect(screen.getByRole('heading', { level: 1, name: 'Getting started' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 3, name: 'Heading b' })).toBeInTheDocument();
  });

  it('shows the load failure with a retry, and reads contents with missing lists as empty', async () => {
    let calls = 0;
    // A function as answer is called per request: the first call gives the 500, the retry gets the
    // contents. The part in them has no `sections` list and must still be shown.
    await show({ ...answers(), [TOC]: () => (++calls === 1 ? status(500, { title: 'الخادم متوقف', code: 'down' }) : { parts: [{ titleAr: 'جزء بلا أقسام' }] }) });
    expect(await screen.findByText('الخادم متوقف')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByRole('button', { name: /جزء بلا أقسام/ })).toBeInTheDocument();
  });
});

describe('the search', () => {
  // The first hit has every field and a place in the contents. The second has only an id and an
  // Arabic title, and its page is not in the contents.
  const hits = [
    { screenId: 'd', titleAr: 'رمز الكشك', titleEn: 'Kiosk code', partAr: 'الحضور', partEn: 'Attendance', snippetAr: '…امسح الرمز عند المدخل…', snippetEn: '…scan the code at the entrance…' },
    { screenId: 'zz', titleAr: 'صفحة خارج المحتويات' },
  ];

  // Submits the form itself rather than pressing a button, so the search box has to sit inside a
  // form.
  async function search(text: string) {
    const box = await screen.findByRole('searchbox');
    fireEvent.change(box, { target: { value: text } });
    fireEvent.submit(box.closest('form') as HTMLFormElement);
  }

  it('asks only for more than one character, and sends the query form-encoded', async () => {
    // The key holds the query as it must be sent: trimmed, the Arabic word as percent-encoded
    // UTF-8 and the blank as a plus. Any other encoding would not match this answer.
    await show({ ...answers(), 'GET /api/v1/guide/search?q=%D9%83%D8%B4%D9%83+kiosk': hits });
    // Only one character is left once the blanks are cut, so the length has to be taken after
    // trimming.
    await search('   ك  ');
    await search('a');
    // A request that must not happen can't be waited for, so this gives a wrong one 50 ms to reach
    // the server before the check.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.paths().filter((p) => p.includes('/search'))).toEqual([]);
    await search('  كشك kiosk ');
    expect(await screen.findByRole('heading', { level: 1, name: 'بحث: كشك kiosk' })).toBeInTheDocument();
    const cards = await screen.findAllByTestId('guide-hit');
    expect(cards[0]).toHaveTextContent('رمز الكشك');
    expect(cards[0]).toHaveTextContent('الحضور');
    expect(cards[0]).toHaveTextContent('امسح الرمز عند المدخل');
    // A hit with nothing but its Arabic title still shows.
    expect(cards[1]).toHaveTextContent('صفحة خارج المحتويات');
  });

  it('opens a hit outside the contents with the guide title and no way to a neighbour, and keeps the query on return', async () => {
    await show({ ...answers(), 'GET /api/v1/guide/search?q=xy': hits });
    await search('xy');
    fireEvent.click((await screen.findAllByTestId('guide-hit'))[1] as HTMLElement);
    expect(await screen.findByRole('heading', { name: 'صفحة zz' })).toBeInTheDocument();
    // The page belongs to no part, so there is no part title to put in the bar.
    expect(screen.getByRole('heading', { level: 1, name: 'دليل الاستخدام' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /التالي|السابق/ })).toBeNull();
    // Going back takes two steps here: the first closes the page and shows the hits, the second
    // closes the hits and shows the contents.
    fireEvent.click(screen.getAllByRole('button', { name: 'رجوع' }).at(-1) as HTMLElement);
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'صفحة zz' })).toBeNull());
    fireEvent.click(screen.getAllByRole('button', { name: 'رجوع' }).at(-1) as HTMLElement);
    await waitFor(() => expect(screen.queryAllByTestId('guide-hit')).toHaveLength(0));
    expect(screen.getByRole('searchbox')).toHaveValue('xy');
  });

  it('says when nothing was found, in the guide language', async () => {
    await show({ ...answers(), 'GET /api/v1/guide/search?q=zebra': [] });
    await screen.findByRole('button', { name: /البدء/ });
    // The language is switched before searching, so the empty result has to take it over from the
    // contents.
    fireEvent.click(screen.getByRole('button', { name: 'English' }));
    await search('zebra');
    expect(await screen.findByText('Nothing found')).toBeInTheDocument();
    expect(frame()).toHaveAttribute('dir', 'ltr');
  });
});

describe('a page', () => {
  // Goes from the part through its two-page section to page a, the first in reading order. The
  // labels are Arabic, so the guide must not have been switched before.
  async function openFirst() {
    await openPart('البدء');
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    fireEvent.click(await screen.findByRole('button', { name: 'الدخول' }));
    await screen.findByRole('heading', { name: 'صفحة a' });
  }

  it('pages through the reading order in place, so back returns to the contents in one step', async () => {
    await show();
    await openFirst();
    expect(screen.queryByRole('button', { name: '→ السابق' })).toBeNull();
    expect(screen.getByRole('heading', { level: 1, name: 'البدء' })).toBeInTheDocument();
    // Three taps from a reach d, crossing from one section to the next and then into the second
    // part. Each round waits for its page, so the next tap acts on the new one.
    for (const next of ['b', 'c', 'd']) {
      fireEvent.click(screen.getByRole('button', { name: 'التالي ←' }));
      expect(await screen.findByRole('heading', { name: 'صفحة ' + next })).toBeInTheDocument();
    }
    // The last page has no next; its part is the second one.
    expect(screen.queryByRole('button', { name: 'التالي ←' })).toBeNull();
    expect(screen.getByRole('button', { name: '→ السابق' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'الحضور' })).toBeInTheDocument();
    // No picture, no caption.
    expect(screen.queryByText('صورة توضيحية من النظام ببيانات تجريبية')).toBeNull();
    fireEvent.click(screen.getAllByRole('button', { name: 'رجوع' }).at(-1) as HTMLElement);
    // Had each tap added a screen, one step back from d would show c; the guide title below proves
    // that it shows the contents.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'صفحة d' })).toBeNull());
    expect(screen.getByRole('heading', { level: 1, name: 'دليل الاستخدام' })).toBeInTheDocument();
  });

  it('shows a one-page guide without either button, and a page with missing fields as empty', async () => {
    // The page's title is a number and its body is missing, so both have to be read as empty text.
    await show({ [TOC]: { parts: [{ titleAr: 'وحيد', sections: [{ titleAr: 'قسم', screens: [{ id: 'a', titleAr: 'الصفحة' }] }] }] }, 'GET /api/v1/guide/screens/a': { titleAr: 7 } });
    await openPart('وحيد');
    fireEvent.click(screen.getByRole('button', { name: 'قسم' }));
    expect(await screen.findByTestId('guide-page')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /التالي|السابق/ })).toBeNull();
    // Anchored at both ends: the body may hold no text at all.
    expect(screen.getByTestId('guide-body')).toHaveTextContent(/^$/);
  });

  it('shows the picture of its language while loading, then the picture, or the placeholder when it fails', async () => {
    const created: Blob[] = [];
    // Records each blob, so its type can be checked later, and returns a made-up address in place
    // of a real object URL.
    URL.createObjectURL = vi.fn((b: Blob) => {
      created.push(b);
      return 'blob:guide/' + created.length;
    });
    URL.revokeObjectURL = vi.fn();
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    const a = answers();
    // Page a names a picture for each language, and the Arabic guide must ask for a.ar. Page b has
    // only the common `imageId`, which is then used.
    a['GET /api/v1/guide/screens/a'] = page('a', { imageId: 'a.ar', imageIdAr: 'a.ar', imageIdEn: 'a.en' });
    a['GET /api/v1/guide/screens/b'] = page('b', { imageId: 'b.ar' });
    await show(a);
    let release: (() => void) | undefined;
    // Returning false leaves a request to the normal answers; true means that this function
    // replies itself. The picture of b fails at once, while that of a stays open until `release`
    // is called, so the loading state can be seen.
    server.state.hold = (req, res) => {
      if (!req.path.startsWith('/api/v1/guide/images/')) return false;
      if (req.path.endsWith('/b.ar')) {
        res.writeHead(404, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ title: 'لا توجد صورة', code: 'not_found' }));
        return true;
      }
      release = () => {
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.end(png);
      };
      return true;
    };
    await openFirst();
    expect(await screen.findByTestId('guide-image-loading')).toBeInTheDocument();
    expect(screen.getByText('صورة توضيحية من النظام ببيانات تجريبية')).toBeInTheDocument();
    // `release` exists only once the request has reached the server. Called earlier, the optional
    // call would do nothing and the picture would never arrive.
    await waitFor(() => expect(release).toBeDefined());
    release?.();
    const viewer = await screen.findByTestId('guide-image');
    expect(server.paths()).toContain('GET /api/v1/guide/images/a.ar');
    // The type comes from the bytes, which have neither of the beginnings that mark JPEG or WebP.
    expect(created[0]?.type).toBe('image/png');
    // jsdom has no pointer events of its own: the browser's, with the fields the viewer reads.
    class TouchPointer extends MouseEvent {
      pointerId: number;
      pointerType: string;
      constructor(type: string, init: PointerEventInit = {}) {
        super(type, init);
        this.pointerId = init.pointerId ?? 0;
        this.pointerType = init.pointerType ?? '';
      }
    }
    vi.stubGlobal('PointerEvent', TouchPointer);
    // Two fingers spread ten times apart zoom in, but not beyond 4x; a double tap goes back.
    const finger = (type: 'pointerDown' | 'pointerMove', pointerId: number, clientX: number) => fireEvent[type](viewer, { pointerId, clientX, clientY: 100, pointerType: 'touch' });
    finger('pointerDown', 1, 100);
    finger('pointerDown', 2, 120);
    // The fingers start 20 apart and are now 30 apart: 30 / 20 = 1.5.
    finger('pointerMove', 2, 130);
    expect(viewer).toHaveAttribute('data-scale', '1.50');
    // Now 200 apart, ten times the starting distance, which the limit cuts to 4.
    finger('pointerMove', 2, 300);
    expect(viewer).toHaveAttribute('data-scale', '4.00');
    fireEvent.pointerUp(viewer, { pointerId: 1 });
    fireEvent.pointerUp(viewer, { pointerId: 2 });
    // With both fingers lifted and the scale above 1, a double tap resets the view instead of
    // zooming in.
    fireEvent.doubleClick(viewer);
    expect(viewer).toHaveAttribute('data-scale', '1.00');
    // A picture that does not decode gets the placeholder too.
    fireEvent.error(within(viewer).getByRole('presentation', { hidden: true }));
    expect(await screen.findByTestId('guide-image-failed')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'التالي ←' }));
    expect(await screen.findByTestId('guide-image-failed')).toBeInTheDocument();
    // A missing picture must not raise an error message; the placeholder is enough.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the direction and title bar when the page fails to load', async () => {
    const a = answers();
    a['GET /api/v1/guide/screens/a'] = status(503, { title: 'الخدمة غير متاحة', code: 'down' });
    await show(a);
    await screen.findByRole('button', { name: /البدء/ });
    fireEvent.click(screen.getByRole('button', { name: 'English' }));
    await openPart('Getting started');
    fireEvent.click(screen.getByRole('button', { name: 'Signing in' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('الخدمة غير متاحة')).toBeInTheDocument();
    // The bar's title comes from the contents, so it is there even though the page's own record
    // never arrived.
    expect(screen.getByRole('heading', { level: 1, name: 'Getting started' })).toBeInTheDocument();
    expect(frame()).toHaveAttribute('dir', 'ltr');
  });
});

describe('the watermark', () => {
  it('writes the user’s name over the screen without taking touches, and nothing without a name', async () => {
    await show();
    await screen.findByRole('button', { name: /البدء/ });
    const mark = screen.getByTestId('watermark');
    expect(mark.querySelectorAll('[data-name="سارة القحطاني"]')).toHaveLength(90);
    expect(mark).toHaveAttribute('aria-hidden', 'true');
    expect(getComputedStyle(mark).pointerEvents).toBe('none');
    // Unmounts the first screen and closes its server before `show` replaces the variable; the
    // clean-up after the test closes only the second one.
    cleanup();
    await server.close();
    await show(answers(), { ...EMPLOYEE, fullName: '' });
    // Waits for the loaded contents, so the missing watermark isn't just a screen that has yet to
    // draw.
    await screen.findByRole('button', { name: /البدء/ });
    expect(screen.queryByTestId('watermark')).toBeNull();
  });
});
