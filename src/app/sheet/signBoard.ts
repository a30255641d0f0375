// The sign board: the mission's welcome-sign text in black on white over the whole screen, in
// the largest type that fits, so that a passenger spots it across an arrivals hall. A tap
// anywhere brings the sheet back. While it shows, the screen is kept awake where the browser can.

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

  /** `ouvrePanneau`: covers the screen with the sign text and fits it. */
  ouvrePanneau(signText: string): void {
    this.close();
    const doc = this.deps.layer.ownerDocument;
    const board = doc.createElement('div');
    board.className = 'panneau';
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

  /** `setTaillePanneau`: one pass of the fitting; the next pass follows 100 ms later. */
  setTaillePanneau(): void {
    const { board, text } = this;
    if (!board || !text) return;
    if (this.pending !== null) clearTimeout(this.pending);
    const size = this.deps.windowSize();
    board.style.height = `${size.height}px`;
    this.deps.scrollToTop();
    this.borne ??= { max: START_SIZE, hauteur: size.height, largeur: size.width };
    const tried = this.borne.max;
    text.style.fontSize = `${tried}px`;
    this.pending = setTimeout(() => {
      this.pending = null;
      this.measure(text, tried);
    }, FIT_STEP_MS);
  }

  /** The phone turned: the bounds are forgotten and the text fitted to the new window. */
  onOrientationChange(): void {
    this.borne = null;
    this.setTaillePanneau();
  }

  /** Removes the board, shows the sheet again and forgets the bounds. */
  close(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
    this.borne = null;
    if (!this.board) return;
    this.board.remove();
    this.board = null;
    this.text = null;
    this.deps.setCovered(false);
    this.releaseAwake();
  }

  private measure(text: HTMLElement, tried: number): void {
    const borne = this.borne;
    // The board was closed, or the phone turned and a new fitting started meanwhile.
    if (!borne || text !== this.text) return;
    const h = text.scrollHeight;
    const w = text.scrollWidth;
    if (h <= borne.hauteur && w <= borne.largeur) return;
    if (tried <= FLOOR_SIZE) {
      this.deps.log?.(`panneau : le texte ne tient pas à ${FLOOR_SIZE} px`);
      return;
    }
    borne.max = nextSize(borne, h, w);
    this.setTaillePanneau();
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
