// The customer page: shows what the shell sends and sends nothing back. Every
// text from a message is set as text, never as markup. Built as one classic
// script so it runs from file:// under the page's content policy.
import type { CustomerPageConfig, Slide } from '../display';
import type { DisplayLine, DisplayState } from '../src/customerDisplay';

const PAID_MS = 12_000;
const SAMPLE_MS = 6_000;
const SAMPLE_END_MS = 6_100;
const FADE_MS = 700;
const VIDEO_LIMIT_MS = 120_000;
const FAILED_SLIDE_MS = 200;

const $ = (id: string) => document.getElementById(id) as HTMLElement;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const show = (e: HTMLElement, on: boolean) => e.classList.toggle('hidden', !on);

/** A name's logo letter: its first character, upper-cased; B for an empty name. */
function letter(name: unknown): string {
  const first = [...str(name).trim()][0];
  return first ? first.toUpperCase() : 'B';
}

/** The first run of seven or more digits grouped 3, 3 and the rest. */
function groupAccount(account: unknown): string {
  return str(account).replace(/\d{7,}/, (d) => `${d.slice(0, 3)} ${d.slice(3, 6)} ${d.slice(6)}`);
}

function slideSeconds(slide: Pick<Slide, 'seconds'>, configSeconds: number): number {
  const own = Number(slide.seconds);
  const s = own > 0 ? own : configSeconds > 0 ? configSeconds : 8;
  return Math.min(120, Math.max(3, s));
}

// ---- page state ----

const page = {
  config: { side: 'left', seconds: 8, slides: [] } as CustomerPageConfig,
  current: { stage: 'idle' } as DisplayState,
  sampleEnds: 0,
  paidTimer: 0 as number | ReturnType<typeof setTimeout>,
  position: -1,
  slideTimer: 0 as number | ReturnType<typeof setTimeout>,
  onShow: null as HTMLElement | null,
  /** bumped at every advance, so signals of an older slide are ignored */
  showId: 0,
  /** positions of the slides that failed to show; tried again only with the next configuration (an advert sync) */
  failed: new Set<number>(),
};

function setLook(look: 'bill' | 'idle'): void {
  document.body.classList.toggle('look-bill', look === 'bill');
  document.body.classList.toggle('look-idle', look === 'idle');
}

// ---- configuration and slides ----

function applyConfig(msg: unknown): void {
  const m = (msg && typeof msg === 'object' ? msg : {}) as Partial<CustomerPageConfig>;
  const wasEmpty = page.config.slides.length === 0;
  page.config = {
    side: m.side === 'right' ? 'right' : 'left',
    seconds: Number(m.seconds) || 8,
    slides: Array.isArray(m.slides) ? m.slides : [],
  };
  document.body.classList.toggle('side-right', page.config.side === 'right');
  document.body.classList.toggle('side-left', page.config.side !== 'right');
  if (page.position >= page.config.slides.length) page.position = -1;
  page.failed = new Set();
  if (wasEmpty || !page.onShow) {
    page.position = -1;
    next();
  } else {
    renderDots();
  }
}

function letterBox(name: unknown): HTMLElement {
  return el('div', 'letter', letter(name));
}

function makeSlide(slide: Slide, n: number): HTMLElement {
  const src = typeof slide.src === 'string' ? slide.src : '';
  const caption = str(slide.caption);
  if (slide.kind === 'product' && slide.product && typeof slide.product === 'object') {
    const p = slide.product;
    const card = el('div', `slide product scheme-${n % 4}`);
    const pic = el('div', 'product-pic');
    if (src) {
      const img = el('img');
      img.alt = '';
      img.onerror = () => pic.replaceChildren(letterBox(p.name));
      img.src = src;
      pic.append(img);
    } else {
      pic.append(letterBox(p.name));
    }
    const text = el('div', 'product-text');
    text.append(el('div', 'tag', 'On promotion'), el('h2', '', str(p.name)));
    if (caption) text.append(el('p', '', caption));
    if (str(p.priceText)) text.append(el('div', 'price', str(p.priceText)));
    card.append(pic, text);
    return card;
  }
  if (slide.kind === 'video') {
    const box = el('div', 'slide video');
    const video = el('video', 'media');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.src = src;
    box.append(video);
    if (caption) box.append(el('div', 'caption', caption));
    return box;
  }
  const box = el('div', 'slide picture');
  const backdrop = el('div', 'backdrop');
  backdrop.style.backgroundImage = `url("${src.replace(/"/g, '%22')}")`;
  const img = el('img', 'media');
  img.alt = '';
  img.src = src;
  box.append(backdrop, img);
  if (caption) box.append(el('div', 'caption', caption));
  return box;
}

function renderDots(): void {
  const dots = $('dots');
  const count = page.config.slides.length;
  if (count < 2) {
    dots.replaceChildren();
    return;
  }
  dots.replaceChildren(
    ...page.config.slides.map((_, i) => el('div', i === page.position ? 'dot current' : 'dot')),
  );
}

/** The next position after the current one whose slide has not failed, or -1 when every slide has. */
function nextPosition(): number {
  const count = page.config.slides.length;
  for (let step = 1; step <= count; step++) {
    const at = (page.position + step) % count;
    if (!page.failed.has(at)) return at;
  }
  return -1;
}

function next(): void {
  clearTimeout(page.slideTimer);
  const slides = page.config.slides;
  const welcome = $('welcome');
  const id = ++page.showId;
  const position = nextPosition();
  if (position < 0) {
    show(welcome, true);
    page.onShow?.remove();
    page.onShow = null;
    $('dots').replaceChildren();
    return;
  }
  show(welcome, false);
  page.position = position;
  const slide = slides[position];
  const node = makeSlide(slide, position);
  const box = $('slides');
  box.append(node); // unseen until it fades in over the one on show
  const seconds = slideSeconds(slide, page.config.seconds);
  const current = () => id === page.showId;

  const reveal = () => {
    if (!current()) return;
    const previous = page.onShow;
    page.onShow = node;
    void node.offsetWidth; // start the fade from transparent
    node.classList.add('on');
    if (previous && previous !== node) setTimeout(() => previous.remove(), FADE_MS);
  };
  const after = (ms: number) => {
    clearTimeout(page.slideTimer);
    page.slideTimer = setTimeout(() => current() && next(), ms);
  };
  // A slide that cannot be shown: its element goes (the slide before stays on
  // show), it is skipped until the next configuration, and the show moves on
  // after a pause, so a list of broken adverts never spins.
  const fail = () => {
    if (!current()) return;
    page.failed.add(position);
    if (node !== page.onShow) node.remove();
    after(FAILED_SLIDE_MS);
  };

  if (node.classList.contains('product')) {
    reveal();
    after(seconds * 1000);
  } else if (node.classList.contains('video')) {
    const video = node.querySelector('video') as HTMLVideoElement;
    // The show moves on once per video: at its end, its failure, or the time limit.
    let settled = false;
    let started = false;
    const once = (then: () => void) => () => {
      if (settled || !current()) return;
      settled = true;
      then();
    };
    const moveOn = once(next);
    const failed = once(fail);
    video.addEventListener('playing', () => {
      started = true;
      reveal();
    }, { once: true });
    video.addEventListener('ended', moveOn);
    video.addEventListener('error', failed);
    // A video that never started by the limit counts as failed; one that plays that long is only long.
    page.slideTimer = setTimeout(() => (started ? moveOn() : failed()), VIDEO_LIMIT_MS);
    const played = video.play();
    if (played && typeof played.catch === 'function') {
      // Playing refused (autoplay rules) still shows the video; a source that cannot play is a failure.
      played.catch(() => (video.error || !video.currentSrc ? failed() : reveal()));
    }
  } else {
    const img = node.querySelector('img.media') as HTMLImageElement;
    if (!img.getAttribute('src')) fail();
    else if (img.complete && img.naturalWidth > 0) {
      reveal();
      after(seconds * 1000);
    } else {
      img.onload = () => {
        reveal();
        if (current()) after(seconds * 1000);
      };
      img.onerror = fail;
    }
  }
  renderDots();
}

// ---- states ----

function fillWelcome(st: DisplayState): void {
  const name = str(st.shop?.name);
  $('welcomeTitle').textContent = name ? `Welcome to ${name}` : 'Welcome';
  $('welcomeLogo').textContent = letter(name);
  $('welcomeLocation').textContent = str(st.shop?.location);
}

function lineRow(line: DisplayLine, highlighted: boolean): HTMLElement {
  const row = el('div', highlighted ? 'line hl' : 'line');
  const main = el('div', 'line-main');
  const note = str(line?.note);
  main.append(
    el('div', 'line-name', str(line?.name)),
    el('div', 'line-sub', `${str(line?.qtyText)} × ${str(line?.priceText)}${note ? ` · ${note}` : ''}`),
  );
  row.append(main, el('div', 'line-total', str(line?.totalText)));
  return row;
}

function renderBill(st: DisplayState): void {
  const name = str(st.shop?.name);
  $('billShop').textContent = name || 'Welcome';
  $('billLogo').textContent = letter(name);
  const cashier = str(st.cashier);
  $('billSub').textContent = [str(st.shop?.location), cashier ? `Cashier: ${cashier}` : ''].filter(Boolean).join(' · ');

  const lines = Array.isArray(st.lines) ? st.lines : [];
  const list = $('lines');
  if (lines.length === 0) list.replaceChildren(el('div', 'empty', 'Your items will show here'));
  else list.replaceChildren(...lines.map((l, i) => lineRow(l, i === st.lastIndex)));

  $('itemsText').textContent = str(st.itemsText);
  const discount = str(st.discountText);
  const subtotal = $('subtotalRow');
  subtotal.textContent = discount ? `Subtotal ${str(st.subtotalText)}` : '';
  show(subtotal, !!discount);
  $('discountText').textContent = discount ? `\u2212${discount}` : '';
  show($('discountRow'), !!discount);
  $('totalText').textContent = str(st.totalText);
}

function renderPaid(st: DisplayState): void {
  const name = str(st.shop?.name);
  $('paidAgain').textContent = name ? `Please come again · ${name}` : 'Please come again';
  $('paidTotal').textContent = str(st.totalText);
  const method = str(st.methodText);
  $('paidLabel').textContent = method ? `Paid (${method})` : 'Paid';
  $('paidAmount').textContent = str(st.paidText);
  $('paidChange').textContent = str(st.changeText);
  show($('changeBox'), Number(st.change) > 0);
}

function render(st: DisplayState): void {
  if (page.sampleEnds > Date.now()) return;
  fillWelcome(st);
  clearTimeout(page.paidTimer);
  const paid = $('paid');
  const transfer = $('transfer');
  if (st.stage === 'paid') {
    show(transfer, false);
    renderPaid(st);
    show(paid, true);
    page.paidTimer = setTimeout(() => {
      show(paid, false);
      setLook('idle');
    }, PAID_MS);
    return;
  }
  show(paid, false);
  const billShows = st.stage === 'cart' || st.stage === 'pay' || st.stage === 'transfer';
  const t = st.stage === 'transfer' && st.transfer && typeof st.transfer === 'object' ? st.transfer : null;
  if (t) {
    $('transferBank').textContent = str(t.bankText);
    $('transferAccount').textContent = groupAccount(t.account);
    $('transferName').textContent = str(t.accountName);
    $('transferAmount').textContent = str(t.amountText);
  }
  show(transfer, !!t);
  if (billShows) renderBill(st);
  setLook(billShows ? 'bill' : 'idle');
}

function onState(msg: unknown): void {
  page.current = (msg && typeof msg === 'object' ? msg : { stage: 'idle' }) as DisplayState;
  render(page.current);
}

function test(): void {
  const shop = page.current.shop?.name ? page.current.shop : { name: 'Your shop', location: '' };
  const sample = {
    stage: 'cart',
    shop,
    cashier: 'Test',
    lines: [
      { name: 'Test item one', qtyText: '1', priceText: '1,000', totalText: '1,000', note: '' },
      { name: 'Test item two', qtyText: '2', priceText: '750', totalText: '1,500', note: '' },
    ],
    lastIndex: 1,
    itemsText: '3 items',
    discountText: '',
    totalText: '2,500',
  } as unknown as DisplayState;
  page.sampleEnds = 0;
  render(sample);
  page.sampleEnds = Date.now() + SAMPLE_MS;
  setTimeout(() => {
    page.sampleEnds = 0;
    render(page.current);
  }, SAMPLE_END_MS);
}

// ---- start ----

const bridge = window.bpDisplay;
if (bridge) {
  bridge.onConfig(applyConfig);
  bridge.onState(onState);
  bridge.onTest(test);
}
next();
render(page.current);
