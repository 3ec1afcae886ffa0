// How the till gets a photo: a picture file or the webcam, always shrunk on
// the till to a JPEG before it is sent, so uploads stay small.

export interface PickedPhoto {
  /** a local link to the shrunk picture, for previews */
  uri: string;
  mime: 'image/jpeg';
  size: number;
  /** the chosen file's byte count; none for a webcam picture */
  originalSize?: number | null;
  blob: Blob;
}

export type PhotoSourceKind = 'file' | 'webcam';

export interface PhotoSource {
  source: PhotoSourceKind;
  label: string;
}

export const PHOTO_MAX_SIDE = 800;
export const INVOICE_MAX_SIDE = 1800;
export const JPEG_QUALITY = 0.72;
export const ACCEPTED_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const CANCEL_CHECK_MS = 800;

export const PHOTO_ERRORS = {
  type: 'Please choose a JPG or PNG picture.',
  open: 'Could not open this picture.',
  read: 'Could not read this picture.',
  webcam: 'No webcam found, or the webcam is in use by another program.',
} as const;

const pageDocument = (): Document | null => (typeof document === 'undefined' ? null : document);
const hasCamera = () => typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';

export function photoSources(): PhotoSource[] {
  const sources: PhotoSource[] = [{ source: 'file', label: 'Choose picture' }];
  if (hasCamera()) sources.push({ source: 'webcam', label: 'Use webcam' });
  return sources;
}

/** The size a picture is drawn at: never enlarged, the longer side at most `maxSide`. */
export function fitSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The centred square of a frame: its side is the frame's shorter side. */
export function centredSquare(width: number, height: number): { x: number; y: number; side: number } {
  const side = Math.min(width, height);
  return { x: Math.round((width - side) / 2), y: Math.round((height - side) / 2), side };
}

/** A size label: empty for none, else KB (at least 1) below 1 MB and MB with one decimal from there. */
export function kb(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes)) return '';
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

type Drawable = CanvasImageSource;

/** Paints the picture (or a part of it) on white, scaled, and encodes it as JPEG. */
async function shrink(
  picture: Drawable,
  part: { x: number; y: number; width: number; height: number },
  maxSide: number,
  originalSize: number | null,
): Promise<PickedPhoto> {
  const doc = pageDocument();
  if (!doc) throw new Error(PHOTO_ERRORS.read);
  const size = fitSize(part.width, part.height, maxSide);
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error(PHOTO_ERRORS.read);
  // Transparent parts come out white, not black.
  g.fillStyle = '#FFFFFF';
  g.fillRect(0, 0, size.width, size.height);
  g.drawImage(picture, part.x, part.y, part.width, part.height, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
  if (!blob || blob.size === 0) throw new Error(PHOTO_ERRORS.read);
  return { uri: URL.createObjectURL(blob), mime: 'image/jpeg', size: blob.size, originalSize, blob };
}

function decode(file: Blob): Promise<{ image: HTMLImageElement; release: () => void }> {
  const url = URL.createObjectURL(file);
  const release = () => URL.revokeObjectURL(url);
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ image, release });
    image.onerror = () => {
      release();
      reject(new Error(PHOTO_ERRORS.open));
    };
    image.src = url;
  });
}

/** The file chooser: a file, or none when the user closed it without one. */
function chooseFile(): Promise<File | null> {
  const doc = pageDocument();
  if (!doc) return Promise.reject(new Error(PHOTO_ERRORS.open));
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = ACCEPTED_TYPES.join(',');
    input.style.display = 'none';
    let done = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const end = (file: File | null) => {
      if (done) return;
      done = true;
      if (timer) clearTimeout(timer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // The window has the focus back but no file came: the chooser was closed.
    const onFocus = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => end(null), CANCEL_CHECK_MS);
    };
    input.addEventListener('change', () => end(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => end(null));
    window.addEventListener('focus', onFocus);
    doc.body.appendChild(input);
    input.click();
  });
}

async function fromFile(maxSide: number): Promise<PickedPhoto | null> {
  const file = await chooseFile();
  if (!file) return null;
  if (!(ACCEPTED_TYPES as readonly string[]).includes(file.type)) throw new Error(PHOTO_ERRORS.type);
  const { image, release } = await decode(file);
  try {
    const w = image.naturalWidth;
    const h = image.naturalHeight;
    if (!w || !h) throw new Error(PHOTO_ERRORS.open);
    return await shrink(image, { x: 0, y: 0, width: w, height: h }, maxSide, file.size);
  } finally {
    release();
  }
}

function button(doc: Document, label: string, background: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.textContent = label;
  Object.assign(b.style, {
    height: '48px', padding: '0 22px', borderRadius: '12px', border: 'none', fontSize: '16px', fontWeight: '700',
    color: '#FFFFFF', background, cursor: 'pointer', fontFamily: 'inherit',
  });
  return b;
}

async function fromWebcam(maxSide: number): Promise<PickedPhoto | null> {
  const doc = pageDocument();
  let stream: MediaStream;
  try {
    if (!doc || !hasCamera()) throw new Error('no camera');
    stream = await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: 1280 }, height: { ideal: 960 } }, audio: false });
  } catch {
    throw new Error(PHOTO_ERRORS.webcam);
  }
  const page = doc!;
  return new Promise<PickedPhoto | null>((resolve, reject) => {
    const side = Math.min(640, window.innerWidth * 0.9, window.innerHeight * 0.68);
    const backdrop = page.createElement('div');
    backdrop.setAttribute('role', 'dialog');
    backdrop.setAttribute('aria-label', 'Webcam');
    backdrop.setAttribute('aria-modal', 'true');
    backdrop.setAttribute('data-testid', 'webcam-dialog');
    Object.assign(backdrop.style, {
      position: 'fixed', inset: '0', zIndex: '2147483647', background: 'rgba(2, 6, 23, 0.88)', display: 'flex',
      flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '16px',
      fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
    });
    const frame = page.createElement('div');
    Object.assign(frame.style, { width: `${side}px`, height: `${side}px`, overflow: 'hidden', borderRadius: '16px', background: '#000' });
    const video = page.createElement('video');
    video.autoplay = true;
    video.muted = true;
    video.playsInline = true;
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover' });
    video.srcObject = stream;
    frame.appendChild(video);
    const hint = page.createElement('div');
    hint.textContent = 'Hold the product inside the square. Plain background and good light work best.';
    Object.assign(hint.style, { color: '#E2E8F0', fontSize: '15px', maxWidth: `${side}px`, textAlign: 'center' });
    const row = page.createElement('div');
    Object.assign(row.style, { display: 'flex', gap: '12px' });
    const take = button(page, 'Take photo', '#059669');
    take.setAttribute('data-testid', 'webcam-take');
    const cancel = button(page, 'Cancel', '#475569');
    cancel.setAttribute('data-testid', 'webcam-cancel');
    row.append(take, cancel);
    backdrop.append(frame, hint, row);

    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      for (const track of stream.getTracks()) track.stop();
      window.removeEventListener('keydown', onKey, true);
      video.srcObject = null;
      backdrop.remove();
    };
    // Escape belongs to the dialog: the page's own key handlers never see it.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      close();
      resolve(null);
    };
    cancel.addEventListener('click', () => {
      close();
      resolve(null);
    });
    take.addEventListener('click', () => {
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (!w || !h || closed) return;
      const square = centredSquare(w, h);
      const still = page.createElement('canvas');
      still.width = square.side;
      still.height = square.side;
      const g = still.getContext('2d');
      if (g) g.drawImage(video, square.x, square.y, square.side, square.side, 0, 0, square.side, square.side);
      close();
      if (!g) {
        reject(new Error(PHOTO_ERRORS.read));
        return;
      }
      shrink(still, { x: 0, y: 0, width: square.side, height: square.side }, maxSide, null).then(resolve, reject);
    });
    window.addEventListener('keydown', onKey, true);
    page.body.appendChild(backdrop);
    void video.play().catch(() => undefined);
    take.focus();
  });
}

/** A photo from the file chooser or the webcam, shrunk; none when the user cancelled. */
export function getPhoto(source: PhotoSourceKind | string, options: { invoice?: boolean } = {}): Promise<PickedPhoto | null> {
  const maxSide = options.invoice ? INVOICE_MAX_SIDE : PHOTO_MAX_SIDE;
  return source === 'webcam' ? fromWebcam(maxSide) : fromFile(maxSide);
}
