import type { TextStyle } from 'react-native';
import type { ZelvoItem } from '../../database/database.g';
import { textWidth } from '../../platform/text-width';
import { cellPadding, columns, columnWidths, fitColumn1, fixedWidths, frameWidth, mitreGap, pictureWidth, rowHeight, sharedCount } from './columns';
import type { EntryColours } from './entry-rows.contract';
import { loadMitre, mitreImage, mitreKinds } from './mitre-assets';
import { decodeMitreShape, mitreBitmap, type MitreShape } from './mitre-bitmap';

// Rows beyond the view are built or refilled for at most this long, and at most this many, in one task, the rest
// frame by frame. Rows in view are filled at once: the frame is to show them, and left out they would show blank.
// The count bounds what the time cannot see: a row's style, layout and paint come after the task's script, and
// cost several times its filling (a jump past the pool would otherwise refill all of it in one frame).
const buildBudgetMs = 5;
const rowsBeyondViewPerTask = 8;
// Rows kept ready beyond each edge of the view, in screens: the browser scrolls on while a task runs, and a
// fling moves several rows a frame.
const overscanScreens = 1;
// The browser draws a scroll a frame or two ahead of the rows placed for it, and a fling stops at the list's end
// at once: once the end lies within this many of the scroll's last steps, the rows up to it are filled as if in
// view, so that the frame at rest shows rows built a frame before, not blank space until they are painted.
// Only there: amid the list, rows filled ahead by the step would lengthen the next task and so the next step.
const stepsToEnd = 2;
// Scroll events further apart than this belong to separate moves.
const motionGapMs = 250;
// Rows stand at their places in the rows' box, which one offset moves: a new entry on top moves the box by a
// row, not every row. The box is only ever moved up, from this many rows, and set back there when the offset
// runs out: moved down, it would lengthen the scroll range past the last row.
const offsetReserve = 1000;
// A long text fades out over this width at the end of its cell's content box. A line fades where its measured
// text reaches this far before the fade: measured by glyph advances, a text may be drawn a few pixels wider.
const fadeWidth = 12;
const fadeMargin = 12;

// Plain elements, styled by class: a row pays for no style objects, and a theme change is a few custom
// properties on the list. The frames are those of the header row's cells, which the toolkit draws. Each element
// of a row costs style, layout and paint whenever the row is filled anew: a cell that never fades holds its text
// itself, and a line's fade is its pseudo-element, there only where the text is long.
// Cells are boxes of fixed place and size, each its own layout root, so a changed text lays out its cell alone
// and no flex pass runs over the row; only column 1 spreads its three items by flex, inside its cell. Places
// are shares of the row's inner width, as the header's flex row gives them. No row or line clips what it need
// not: each clip is a paint chunk of its own, which layerization pays for in every frame the rows change.
const sharedWidth = `((100% - ${fixedWidths}px) / ${sharedCount})`;
function cellPlaces(): string {
  let fixedBefore = 0;
  let sharedBefore = 0;
  return columns
    .map((column, i) => {
      const left = `calc(${fixedBefore}px + ${sharedBefore} * ${sharedWidth})`;
      const width = column.width === 'shared' ? `calc(${sharedWidth})` : `${column.width}px`;
      if (column.width === 'shared') sharedBefore++;
      else fixedBefore += column.width;
      return `.zelvo-cell:nth-child(${i + 1}) { left: ${left}; width: ${width}; }`;
    })
    .join('\n');
}
const css = `
.zelvo-list { flex: 1 1 0%; min-height: 0; position: relative; overflow-x: hidden; overflow-y: auto; }
.zelvo-rows { position: relative; }
.zelvo-row { position: absolute; top: 0; left: 0; right: 0; height: ${rowHeight}px; box-sizing: border-box;
  border: ${frameWidth}px solid var(--zelvo-outline); contain: size layout style; }
.zelvo-cell { position: absolute; top: 0; bottom: 0; box-sizing: border-box; padding: 0 ${cellPadding}px;
  border: ${frameWidth}px solid var(--zelvo-outline); contain: size layout; white-space: nowrap; align-content: center; }
${cellPlaces()}
.zelvo-filled { background-color: var(--zelvo-fill); }
.zelvo-mitre { display: flex; flex-direction: row; align-items: center; justify-content: space-between; gap: ${mitreGap}px; }
.zelvo-line { position: relative; height: 100%; contain: size layout; align-content: center; }
.zelvo-heavy { font-weight: 900; }
.zelvo-fading { overflow: hidden; }
.zelvo-fading::after { content: ""; position: absolute; top: 0; bottom: 0; right: 0; width: ${fadeWidth}px; pointer-events: none;
  background-image: linear-gradient(to right, transparent, var(--zelvo-background)); }
.zelvo-filled > .zelvo-fading::after { background-image: linear-gradient(to right, transparent, var(--zelvo-fill)); }
.zelvo-picture { width: ${pictureWidth}px; flex-shrink: 0; background-size: contain; background-repeat: no-repeat;
  background-position: center; }
${mitreKinds.map((kind) => `.zelvo-picture[data-mitre="${kind}"] { background-image: var(--zelvo-mitre-${kind}); height: var(--zelvo-mitre-${kind}-height); }`).join('\n')}
`;

let styleSheet: HTMLStyleElement | undefined;

function addStyleSheet() {
  if (styleSheet?.isConnected) return;
  styleSheet = document.createElement('style');
  styleSheet.textContent = css;
  document.head.append(styleSheet);
}

function element(className: string, parent?: HTMLElement): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  parent?.append(el);
  return el;
}

function textElement(className: string, parent: HTMLElement, hidden: boolean): HTMLElement {
  const el = element(className, parent);
  el.dir = 'auto';
  el.append('');
  if (hidden) el.setAttribute('aria-hidden', 'true');
  return el;
}

type MitreParts = { kind: 'mitre'; cell: HTMLElement; gerade: HTMLElement; picture: HTMLElement; gehrung: HTMLElement };
/** The element whose text is the cell's value: the cell itself, or its line where the text fades. */
type TextParts = { kind: 'text'; line: HTMLElement };

/** One row element of the pool and the entry it shows. */
type Slot = { row: HTMLElement; parts: (MitreParts | TextParts)[]; item: ZelvoItem | undefined; index: number; place: number | undefined };

// Built once, then cloned: a row costs one call, not one per element. Each text element holds its text node
// from the start: a refill changes that node's text, which lays out its line again, where a new node would
// also be styled and attached anew.
let template: HTMLElement | undefined;

function rowTemplate(): HTMLElement {
  if (template) return template;
  const row = element('zelvo-row');
  row.setAttribute('role', 'row');
  row.dataset.testid = 'entry-row';
  for (const column of columns) {
    const filled = column.kind === 'text' && column.filled;
    const cell = element(`zelvo-cell${filled ? ' zelvo-filled' : ''}`, row);
    cell.setAttribute('role', 'cell');
    if (column.kind === 'mitre') {
      cell.classList.add('zelvo-mitre');
      textElement('', cell, true);
      element('zelvo-picture', cell);
      textElement('', cell, true);
    } else {
      if (column.heavy) cell.classList.add('zelvo-heavy');
      if (column.fades) textElement('zelvo-line', cell, false);
      else {
        cell.dir = 'auto';
        cell.append('');
      }
    }
  }
  return (template = row);
}

function buildSlot(): Slot {
  const row = rowTemplate().cloneNode(true) as HTMLElement;
  const cells = [...row.children] as HTMLElement[];
  const parts = columns.map((column, i): MitreParts | TextParts => {
    const cell = cells[i]!;
    if (column.kind === 'text') return { kind: 'text', line: (cell.firstElementChild as HTMLElement | null) ?? cell };
    const [gerade, picture, gehrung] = [...cell.children] as HTMLElement[];
    return { kind: 'mitre', cell, gerade: gerade!, picture: picture!, gehrung: gehrung! };
  });
  return { row, parts, item: undefined, index: -1, place: undefined };
}

const sameFont = (a: TextStyle | undefined, b: TextStyle) =>
  a !== undefined &&
  a.fontFamily === b.fontFamily &&
  a.fontSize === b.fontSize &&
  a.fontWeight === b.fontWeight &&
  a.letterSpacing === b.letterSpacing;

/**
 * The entry rows of the browser build: a fixed pool of plain elements inside the scrolling list, each placed
 * at its row and filled with its entry's texts, and filled anew when it moves to another entry. An entry that
 * stays in the window keeps its element; a new list only moves it and changes its row index. The elements
 * stand in the page in the order of their rows, so a screen reader reads them as the screen shows them.
 */
export class RowPool {
  private readonly rows: HTMLElement;
  private items: readonly ZelvoItem[] = [];
  private text: TextStyle | undefined;
  private primary = '';
  // Each column's content width, for the lines that fade; none before the table's width is known: all fade.
  private rooms: number[] = columns.map(() => 0);
  private readonly shapes = new Map<string, MitreShape>();
  private pixelRatio = window.devicePixelRatio;
  private readonly shown: Slot[] = [];
  private readonly spare: Slot[] = [];
  // The rows' box's offset, in rows: a row at index i stands at i - offset in the box.
  private offset = 0;
  // Layout values kept from the events that report them: updating the rows never asks for a layout.
  private scrollTop = 0;
  private scrolledAt = -Infinity;
  private viewHeight = window.innerHeight;
  private frame = 0;
  private destroyed = false;
  private readonly resizeObserver: ResizeObserver;

  constructor(private readonly list: HTMLElement) {
    addStyleSheet();
    list.classList.add('zelvo-list');
    this.rows = element('zelvo-rows', list);
    this.moveBox(-offsetReserve);
    list.addEventListener('scroll', this.onScroll, { passive: true });
    this.resizeObserver = new ResizeObserver(([entry]) => {
      // A zoom changes the pixel ratio: the pictures' bitmaps are drawn for it anew.
      if (window.devicePixelRatio !== this.pixelRatio) {
        this.pixelRatio = window.devicePixelRatio;
        this.paintPictures();
      }
      if (!entry || entry.contentRect.height === this.viewHeight) return;
      this.viewHeight = entry.contentRect.height;
      this.update();
    });
    this.resizeObserver.observe(list);
    for (const kind of mitreKinds) {
      void loadMitre(kind)
        ?.then(decodeMitreShape)
        .then((shape) => {
          if (this.destroyed) return;
          this.shapes.set(kind, shape);
          this.paintPicture(kind, shape);
        });
    }
  }

  /** The theme's text and colours; a change of font fits column 1 anew. */
  setLook(text: TextStyle, colours: EntryColours) {
    const style = this.list.style;
    style.setProperty('--zelvo-outline', colours.outline);
    style.setProperty('--zelvo-fill', colours.surfaceContainer);
    style.setProperty('--zelvo-background', colours.background);
    style.color = String(text.color ?? '');
    style.fontFamily = text.fontFamily ?? '';
    style.fontSize = `${text.fontSize ?? 14}px`;
    style.fontWeight = String(text.fontWeight ?? '');
    style.lineHeight = text.lineHeight === undefined ? '' : `${text.lineHeight}px`;
    style.letterSpacing = `${text.letterSpacing ?? 0}px`;
    if (colours.primary !== this.primary) {
      this.primary = colours.primary;
      this.paintPictures();
    }
    const refit = !sameFont(this.text, text);
    this.text = text;
    if (refit) {
      for (const slot of this.shown) slot.item = undefined;
      this.update();
    }
  }

  /** The table's width: a line fades where its text reaches its cell's edge. */
  setWidth(tableWidth: number) {
    const rooms = columnWidths(tableWidth).map((width) => width - 2 * frameWidth - 2 * cellPadding);
    if (rooms.every((room, i) => room === this.rooms[i])) return;
    this.rooms = rooms;
    for (const slot of this.shown) slot.item = undefined;
    this.update();
  }

  setItems(items: readonly ZelvoItem[], bottomInset: number) {
    this.items = items;
    // A fling may have moved the list since its last scroll event: the new list is placed where it stands now.
    // Read before the rows change, so it asks for no layout of them.
    this.scrollTop = this.list.scrollTop;
    this.rows.style.height = `${items.length === 0 ? 0 : items.length * rowHeight + bottomInset}px`;
    // A shorter list may have moved the view up; the browser tells it by a scroll event, which comes later.
    this.scrollTop = Math.min(this.scrollTop, Math.max(0, items.length * rowHeight + bottomInset - this.viewHeight));
    this.update();
  }

  destroy() {
    this.destroyed = true;
    cancelAnimationFrame(this.frame);
    this.resizeObserver.disconnect();
    this.list.removeEventListener('scroll', this.onScroll);
  }

  private readonly onScroll = (event: Event) => {
    const top = this.list.scrollTop;
    // Only a scroll in motion goes on as it went; a lone jump may be followed by anything.
    const moved = event.timeStamp - this.scrolledAt < motionGapMs ? top - this.scrollTop : 0;
    this.scrolledAt = event.timeStamp;
    this.scrollTop = top;
    this.update(false, moved);
  };

  private paintPictures() {
    for (const [kind, shape] of this.shapes) this.paintPicture(kind, shape);
  }

  private paintPicture(kind: string, shape: MitreShape) {
    const image = mitreBitmap(shape, this.primary, pictureWidth, this.pixelRatio) ?? mitreImage(shape.svg, this.primary);
    this.list.style.setProperty(`--zelvo-mitre-${kind}`, image);
    this.list.style.setProperty(`--zelvo-mitre-${kind}-height`, `${pictureWidth / shape.svg.aspectRatio}px`);
  }

  /**
   * Brings the rows in line with the list, the scroll position and the view's height; `moved` is the last step
   * of a scroll in motion, in px.
   */
  private update(changed = true, moved = 0) {
    if (this.destroyed || this.text === undefined) return;
    const count = this.items.length;
    const inView = Math.ceil(this.viewHeight / rowHeight) + 1;
    const overscan = Math.ceil(inView * overscanScreens);
    const first = Math.min(Math.floor(this.scrollTop / rowHeight), Math.max(0, count - 1));
    const reach = Math.ceil((Math.abs(moved) * stepsToEnd) / rowHeight);
    const toEnd = moved > 0 ? count - first - inView : moved < 0 ? first : Infinity;
    const ahead = toEnd <= Math.min(reach, overscan) ? Math.max(0, toEnd) : 0;
    // A scroll moves the rows only once the view comes within half the overscan of the built rows' end: any
    // change to the rows costs a frame its style, layout and paint passes over the list, so a few rows at a
    // time cost less than one in every frame.
    const margin = Math.ceil(overscan / 2);
    const above = Math.max(margin, moved < 0 ? ahead : 0);
    const below = Math.max(margin, moved > 0 ? ahead : 0);
    const builtFirst = this.shown[0]?.index ?? 0;
    const builtLast = this.shown.at(-1)?.index ?? -1;
    if (!changed && !this.frame && builtFirst <= Math.max(0, first - above) && builtLast >= Math.min(count, first + inView + below) - 1) return;
    const start = Math.max(0, first - overscan);
    const end = Math.min(count, first + inView + overscan);

    const wanted = new Map<number, number>();
    for (let index = start; index < end; index++) wanted.set(this.items[index]!.id, index);
    const before = this.shown.splice(0);
    // The rows filled at once: those in view, and those up to the end the scroll is about to reach.
    const filledFirst = moved < 0 ? first - ahead : first;
    const filled = { first: filledFirst, inView: inView + first - filledFirst + (moved > 0 ? ahead : 0) };
    const range = { start, end, ...filled };
    // A slot without an entry (its font changed) is free; so is every slot where keeping the rows would move
    // most of those in view: a jump is refilled where the rows stand.
    let plan = planRows(before, (slot) => slot.item && wanted.get(slot.item.id), range);
    if (plan.movedInView * 2 > filled.inView) plan = planRows(before, () => undefined, range);
    const { kept, chosen, inPlace, moving } = plan;
    this.follow(kept);
    for (const [slot, index] of kept) {
      this.place(slot, index);
      this.shown.push(slot);
    }
    const beyondView = chosen.findIndex((index) => rank(index, filled.first, filled.inView) >= filled.inView);
    let more = plan.more;
    // Rows that change their place in the page: put in by `order`, which leaves every other row where it stands.
    const relocated = new Set<HTMLElement>();
    const started = performance.now();
    for (const [i, index] of chosen.entries()) {
      if (beyondView >= 0 && i >= beyondView && performance.now() - started > buildBudgetMs) {
        more = true;
        for (const rest of chosen.slice(i)) {
          const slot = inPlace.get(rest);
          if (slot) moving.push(slot);
        }
        break;
      }
      let slot = inPlace.get(index);
      if (!slot) {
        slot = moving.pop() ?? this.spare.pop() ?? buildSlot();
        relocated.add(slot.row);
      }
      this.place(slot, index);
      this.shown.push(slot);
    }
    // The rows in the page stay one run around the view: a kept row beyond one not filled yet would follow a row
    // that is not its neighbour, and a screen reader would read it as the next. It is filled again once its turn comes.
    if (more) {
      const built = new Set(this.shown.map((slot) => slot.index));
      let low = first;
      while (built.has(low - 1)) low--;
      let high = first;
      while (built.has(high + 1)) high++;
      for (const slot of this.shown.splice(0)) (slot.index < low || slot.index > high ? moving : this.shown).push(slot);
    }
    for (const slot of moving) {
      slot.row.remove();
      slot.item = undefined;
      this.spare.push(slot);
    }
    this.order(relocated);
    if (more && !this.frame) this.frame = requestAnimationFrame(this.onFrame);
  }

  // A frame requested from a scroll event comes in that same frame, right after it: the rest of the rows waits
  // for a frame without a scroll event of its own before it, so that no task fills more than the budget.
  private readonly onFrame = (time: number) => {
    if (time < this.scrolledAt) {
      this.frame = requestAnimationFrame(this.onFrame);
      return;
    }
    this.frame = 0;
    this.update();
  };

  /** Moves the rows' box by the shift most kept rows take: a new list moves them all alike. */
  private follow(kept: Map<Slot, number>) {
    const counts = new Map<number, number>();
    let shift = 0;
    for (const [slot, index] of kept) {
      const moved = index - slot.index;
      counts.set(moved, (counts.get(moved) ?? 0) + 1);
      if (counts.get(moved)! > (counts.get(shift) ?? 0)) shift = moved;
    }
    if (shift === 0) return;
    const offset = this.offset + shift;
    this.moveBox(offset > 0 || offset < -2 * offsetReserve ? -offsetReserve : offset);
  }

  private moveBox(offset: number) {
    this.offset = offset;
    this.rows.style.transform = `translateY(${offset * rowHeight}px)`;
  }

  /** Puts a slot at `index` and fills it with that row's entry where it shows another, or other values. */
  private place(slot: Slot, index: number) {
    const item = this.items[index]!;
    if (slot.index !== index) {
      slot.index = index;
      slot.row.setAttribute('aria-rowindex', String(index + 2));
    }
    const place = index - this.offset;
    if (slot.place !== place) {
      slot.place = place;
      slot.row.style.transform = `translateY(${place * rowHeight}px)`;
    }
    if (slot.item !== item && !slot.item?.equals(item)) this.fill(slot, item);
    slot.item = item;
  }

  private fill(slot: Slot, item: ZelvoItem) {
    const text = this.text!;
    columns.forEach((column, i) => {
      const parts = slot.parts[i]!;
      if (column.kind === 'text' && parts.kind === 'text') {
        const value = column.text(item);
        setText(parts.line, value);
        if (column.fades) {
          const font = { fontFamily: text.fontFamily, fontWeight: column.heavy ? '900' : (text.fontWeight as string | undefined), fontSize: text.fontSize ?? 14, letterSpacing: text.letterSpacing };
          parts.line.classList.toggle('zelvo-fading', textWidth(value, font) > this.rooms[i]! - fadeWidth - fadeMargin);
        }
      } else if (column.kind === 'mitre' && parts.kind === 'mitre') {
        const fit = fitColumn1(text, item);
        const fontSize = fit.fontSize === text.fontSize ? '' : `${fit.fontSize}px`;
        const kind = mitreKinds.includes(item.gehrung) ? item.gehrung : undefined;
        setAttribute(parts.cell, 'aria-label', column.label(item));
        for (const [distance, value] of [
          [parts.gerade, fit.gerade],
          [parts.gehrung, fit.gehrung],
        ] as const) {
          setText(distance, value);
          if (distance.style.fontSize !== fontSize) distance.style.fontSize = fontSize;
        }
        setAttribute(parts.picture, 'data-mitre', kind);
        setAttribute(parts.picture, 'data-testid', kind && `mitre-${kind}`);
      }
    });
  }

  /**
   * The shown rows' elements in the page in the order of their rows. The others stand in order already (a new
   * list moves them all alike, and a row filled where it stands keeps its neighbours), so only the `relocated`
   * ones are put in.
   */
  private order(relocated: Set<HTMLElement>) {
    this.shown.sort((a, b) => a.index - b.index);
    let next = this.rows.firstElementChild;
    for (const slot of this.shown) {
      while (next && relocated.has(next as HTMLElement)) next = next.nextElementSibling;
      if (slot.row === next) next = next.nextElementSibling;
      else this.rows.insertBefore(slot.row, next);
    }
  }
}

type Plan = {
  /** The slots that keep their entries, with their new indexes. */
  kept: Map<Slot, number>;
  /** The indexes to fill in this task, in building order: the rows in view, then a few beyond. */
  chosen: number[];
  /** Whether rows of the window are left to fill in later tasks. */
  more: boolean;
  /** The freed slots to fill where they stand in the page, by index. */
  inPlace: Map<number, Slot>;
  /** The freed slots left over: to be filled elsewhere in the page, or to leave it. */
  moving: Slot[];
  /** How many of the rows in view are to be filled by a slot that changes its place in the page. */
  movedInView: number;
};

/**
 * Which slots keep their entries (`keptIndex` gives the new index of a slot's entry, or none) and which of the
 * window's other rows are filled in this task, by which slot. The freed slots are paired with the rows to fill
 * that lie between the same kept rows, both in the page's order: those are filled where they stand.
 * `before` are the slots in the page's order.
 */
function planRows(
  before: readonly Slot[],
  keptIndex: (slot: Slot) => number | undefined,
  range: { start: number; end: number; first: number; inView: number },
): Plan {
  const { start, end, first, inView } = range;
  const kept = new Map<Slot, number>();
  const keptInOrder: number[] = [];
  const freed: { slot: Slot; gap: number }[] = [];
  for (const slot of before) {
    const index = keptIndex(slot);
    if (index === undefined) freed.push({ slot, gap: keptInOrder.length });
    else {
      kept.set(slot, index);
      keptInOrder.push(index);
    }
  }
  const keptIndexes = new Set(keptInOrder);
  const missing: number[] = [];
  for (let index = start; index < end; index++) if (!keptIndexes.has(index)) missing.push(index);
  // The rows in view first, then those below, then those above.
  missing.sort((a, b) => rank(a, first, inView) - rank(b, first, inView));
  const beyondView = missing.findIndex((index) => rank(index, first, inView) >= inView);
  const chosen = beyondView < 0 ? missing : missing.slice(0, beyondView + rowsBeyondViewPerTask);

  const chosenByGap = new Map<number, number[]>();
  for (const index of [...chosen].sort((a, b) => a - b)) {
    const gap = keptInOrder.filter((at) => at < index).length;
    chosenByGap.get(gap)?.push(index) ?? chosenByGap.set(gap, [index]);
  }
  const inPlace = new Map<number, Slot>();
  const moving: Slot[] = [];
  const paired = new Map<number, number>();
  for (const { slot, gap } of freed) {
    const k = paired.get(gap) ?? 0;
    const index = chosenByGap.get(gap)?.[k];
    if (index === undefined) moving.push(slot);
    else {
      inPlace.set(index, slot);
      paired.set(gap, k + 1);
    }
  }
  const movedInView = chosen.filter((index) => rank(index, first, inView) < inView && !inPlace.has(index)).length;
  return { kept, chosen, more: chosen.length < missing.length, inPlace, moving, movedInView };
}

// Only what differs is written: a text or attribute written anew, even an equal one, is styled, laid out and
// painted anew, and the rows of a workshop's entries share most of their hole distances and kinds.
function setText(el: HTMLElement, value: string) {
  const text = el.firstChild as Text;
  if (text.data !== value) text.data = value;
}

function setAttribute(el: HTMLElement, name: string, value: string | undefined) {
  if (el.getAttribute(name) === (value ?? null)) return;
  if (value === undefined) el.removeAttribute(name);
  else el.setAttribute(name, value);
}

/** Building order: rows in view by their place, then the rows below the view, then those above. */
function rank(index: number, first: number, inView: number): number {
  if (index < first) return 2 * inView + (first - index);
  return index - first;
}
