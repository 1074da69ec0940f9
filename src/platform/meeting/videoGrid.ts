/** The only text the built-in meeting draws itself: the caption of the user's own picture. */
const OWN_CAPTION: Record<string, string> = { fr: 'Moi', en: 'Me' };

function style(element: HTMLElement, rules: Partial<CSSStyleDeclaration>): void {
  Object.assign(element.style, rules);
}

function videoElement(muted: boolean): HTMLVideoElement {
  const video = document.createElement('video');
  video.autoplay = true;
  video.playsInline = true;
  // Muted is required for the user's own picture so it never echoes their microphone.
  video.muted = muted;
  style(video, { width: '100%', height: '100%', objectFit: 'cover', background: '#000' });
  return video;
}

/**
 * A name over a picture: along the top of another participant's tile, where the user's own
 * picture in the bottom corner never covers it, and whole, over more lines on a narrow screen.
 */
function caption(text: string, edge: 'top' | 'bottom', small = false): HTMLDivElement {
  const label = document.createElement('div');
  label.className = 'meeting-caption';
  // Display names come from other people: text only, never markup.
  label.textContent = text;
  style(label, {
    position: 'absolute',
    left: '0',
    right: '0',
    [edge]: '0',
    padding: small ? '0.2em' : '0.4em',
    textAlign: 'center',
    color: '#fff',
    background: 'rgba(0, 0, 0, 0.5)',
    fontSize: small ? '1em' : '1.4em',
    overflowWrap: 'anywhere',
  });
  return label;
}

/**
 * The built-in meeting's picture: one large tile per other participant, their names under
 * them, and the user's own picture small in a corner.
 */
export class VideoGrid {
  private readonly root: HTMLDivElement;
  private readonly grid: HTMLDivElement;
  private readonly tiles = new Map<string, { tile: HTMLDivElement; video: HTMLVideoElement }>();

  constructor(parent: HTMLElement, language: string) {
    this.root = document.createElement('div');
    this.root.className = 'meeting-built-in';
    this.root.lang = language;
    style(this.root, {
      position: 'relative',
      width: '100%',
      height: '100%',
      background: '#000',
      overflow: 'hidden',
    });
    this.grid = document.createElement('div');
    style(this.grid, { display: 'grid', width: '100%', height: '100%', gap: '4px' });
    this.root.append(this.grid);
    parent.append(this.root);
  }

  showOwn(stream: MediaStream, language: string): void {
    const tile = document.createElement('div');
    tile.className = 'meeting-own-tile';
    style(tile, {
      position: 'absolute',
      right: '1em',
      bottom: '1em',
      width: '22%',
      maxWidth: '260px',
      aspectRatio: '4 / 3',
      border: '2px solid #fff',
      borderRadius: '8px',
      overflow: 'hidden',
      zIndex: '1',
    });
    const video = videoElement(true);
    video.style.transform = 'scaleX(-1)';
    video.srcObject = stream;
    // Small, so that the user's own small picture still shows on a phone.
    tile.append(video, caption(OWN_CAPTION[language] ?? OWN_CAPTION.fr, 'bottom', true));
    this.root.append(tile);
  }

  addParticipant(id: string, displayName: string): void {
    if (this.tiles.has(id)) return;
    const tile = document.createElement('div');
    tile.className = 'meeting-tile';
    tile.dataset.participantId = id;
    style(tile, { position: 'relative', minWidth: '0', minHeight: '0' });
    const video = videoElement(false);
    tile.append(video, caption(displayName, 'top'));
    this.grid.append(tile);
    this.tiles.set(id, { tile, video });
    this.layOut();
  }

  showStream(id: string, stream: MediaStream): void {
    const entry = this.tiles.get(id);
    if (entry && entry.video.srcObject !== stream) entry.video.srcObject = stream;
  }

  removeParticipant(id: string): void {
    const entry = this.tiles.get(id);
    if (!entry) return;
    entry.video.srcObject = null;
    entry.tile.remove();
    this.tiles.delete(id);
    this.layOut();
  }

  destroy(): void {
    for (const id of [...this.tiles.keys()]) this.removeParticipant(id);
    Array.from(this.root.querySelectorAll('video'), (video) => (video.srcObject = null));
    this.root.remove();
  }

  /** As square a grid as the count allows, so that every tile stays large. */
  private layOut(): void {
    const count = Math.max(1, this.tiles.size);
    const columns = Math.ceil(Math.sqrt(count));
    const rows = Math.ceil(count / columns);
    this.grid.style.gridTemplateColumns = `repeat(${columns}, 1fr)`;
    this.grid.style.gridTemplateRows = `repeat(${rows}, 1fr)`;
  }
}
