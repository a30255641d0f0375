// The sign board: the mission's welcome-sign text in black on white over the whole screen, in
// the largest type that fits, so that a passenger spots it across an arrivals hall. A tap
// anywhere brings the sheet back. While it shows, the screen is kept awake where the browser can.
// The text is fitted before it is shown: the passes of the fitting (350 px, then smaller by at
// least a pixel a pass, faster the more the text overflows) run one after another while the text
// is hidden, each reading the laid-out size, so nobody ever sees "CAI…" shrink into "CAIRNS".

/** Keeps the screen awake; where the browser cannot, `request` gives null. */
export interface ScreenWakeLock {
  request(): Promise<{ release(): Promise<void> } | null>;
}

export interface SignBoardDeps {
  /** The element the board is laid over (the whole screen). */
  layer: HTMLElement;
  /** Hides the header bar and the sheet while the board shows; shows them again after. */
  setCovered(covered: boolean): void;
  windowSize(): { width: number; height: number };
  scrollToTop(): void;
  /** The laid-out size of the text block (its scroll size by default). */
  measureText?(text: HTMLElement): { width: number; height: number };
  wakeLock?: ScreenWakeLock;
  log?(text: string): void;
}

/** The size bounds of one fitting (`borne`): the size to try next and the window it fits into. */
export interface Borne {
  max: number;
  hauteur: number;
  largeur: number;
}

export const START_SIZE = 350;
/** Below this a text still does not fit: it is shown at this size rather than shrunk for ever. */
export const FLOOR_SIZE = 12;
export const FIT_STEP_MS = 100;

/** The next size of a text of height h and width w that overflows its bounds. */
export function nextSize(borne: Borne, h: number, w: number): number {
  const fall = Math.max(1, (5 * h) / borne.hauteur - 1, (5 * w) / borne.largeur - 1);
  return Math.max(FLOOR_SIZE, borne.max - fall);
}

/** The class that keeps the text out of sight while it is being fitted. */
export const FITTING_CLASS = 'panneau--ajustement';

export class SignBoard {
  borne: Borne | null = null;
  private board: HTMLElement | null = null;
  private text: HTMLElement | null = null;
  private pending: ReturnType<typeof setTimeout> | null = null;
  private lock: { release(): Promise<void> } | null = null;
  private lockWanted = false;

  constructor(private readonly deps: SignBoardDeps) {}

  get shown(): boolean {
    return this.board !== null;
  }

  /** `ouvrePanneau`: covers the screen with the sign text, fitted before it shows. */
  ouvrePanneau(signText: string): void {
    this.close();
    const doc = this.deps.layer.ownerDocument;
    const board = doc.createElement('div');
    board.className = `panneau ${FITTING_CLASS}`;
    board.setAttribute('role', 'dialog');
    board.setAttribute('aria-label', signText);
    const text = doc.createElement('div');
    text.className = 'panneau_texte_grand';
    text.textContent = signText;
    board.append(text);
    board.addEventListener('click', () => this.close());
    this.deps.setCovered(true);
    this.deps.layer.append(board);
    this.board = board;
    this.text = text;
    this.keepAwake();
    this.setTaillePanneau();
  }

  /**
   * `setTaillePanneau`: fits the text to the window, pass after pass, then shows it. Each pass
   * sets the size to try and reads the text's laid-out block at once (reading it makes the
   * browser lay the text out), instead of waiting 100 ms for a frame to show the wrong size.
   */
  setTaillePanneau(): void {
    const { board, text } = this;
    if (!board || !text) return;
    this.cancelPending();
    board.classList.add(FITTING_CLASS);
    const size = this.deps.windowSize();
    board.style.height = `${size.height}px`;
    this.deps.scrollToTop();
    this.borne ??= { max: START_SIZE, hauteur: size.height, largeur: size.width };
    const borne = this.borne;
    for (;;) {
      const tried = borne.max;
      text.style.fontSize = `${tried}px`;
      const { width: w, height: h } = this.measure(text);
      if (h <= borne.hauteur && w <= borne.largeur) break;
      if (tried <= FLOOR_SIZE) {
        this.deps.log?.(`panneau : le texte ne tient pas à ${FLOOR_SIZE} px`);
        break;
      }
      borne.max = nextSize(borne, h, w);
    }
    board.classList.remove(FITTING_CLASS);
  }

  /**
   * The phone turned: the text hides at once, the bounds are forgotten, and once the window has
   * taken its new size (a step later) the text is fitted to it and shown again.
   */
  onOrientationChange(): void {
    if (!this.board) return;
    this.board.classList.add(FITTING_CLASS);
    this.borne = null;
    this.cancelPending();
    this.pending = setTimeout(() => {
      this.pending = null;
      this.setTaillePanneau();
    }, FIT_STEP_MS);
  }

  /** Removes the board, shows the sheet again and forgets the bounds. */
  close(): void {
    this.cancelPending();
    this.borne = null;
    if (!this.board) return;
    this.board.remove();
    this.board = null;
    this.text = null;
    this.deps.setCovered(false);
    this.releaseAwake();
  }

  private cancelPending(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
  }

  private measure(text: HTMLElement): { width: number; height: number } {
    if (this.deps.measureText) return this.deps.measureText(text);
    return { width: text.scrollWidth, height: text.scrollHeight };
  }

  private keepAwake(): void {
    const wakeLock = this.deps.wakeLock;
    if (!wakeLock) return;
    this.lockWanted = true;
    wakeLock.request().then(
      (lock) => {
        // Closed before the lock arrived: give it back at once.
        if (!this.lockWanted) void lock?.release();
        else this.lock = lock;
      },
      () => this.deps.log?.('panneau : écran non maintenu allumé'),
    );
  }

  private releaseAwake(): void {
    this.lockWanted = false;
    const lock = this.lock;
    this.lock = null;
    if (lock) void lock.release().catch(() => undefined);
  }
}
