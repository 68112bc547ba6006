import { platform } from '@/platform';
import { logError } from '@/platform/log';
import type { CardOrderForm } from './orderForm';

/**
 * What a reload keeps of a card order being filled in: everything typed but the ID number.
 * The photos and the ID number are real-name data and never sit in storage.
 */
export type CardOrderDraft = Omit<CardOrderForm, 'identity'>;

interface StoredDraft extends CardOrderDraft {
  savedAt: number;
  /** The signed-in customer's number ('' for a visitor): another customer on this phone starts empty. */
  owner: string;
}

const DRAFTS_KEY = 'card_order_drafts';
/** Older than this, a half-filled form is more likely a mistake than a help. */
export const DRAFT_LIFETIME_MS = 24 * 60 * 60_000;

const FIELDS = ['name', 'mobile', 'province', 'city', 'district', 'address'] as const;

function isDraft(value: unknown): value is StoredDraft {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.savedAt === 'number' && typeof v.owner === 'string' && FIELDS.every((f) => typeof v[f] === 'string');
}

/** The drafts still fresh; anything else in the key is dropped. */
function readAll(now: number): Record<string, StoredDraft> {
  let raw: unknown;
  try {
    raw = platform().storage.get(DRAFTS_KEY);
  } catch {
    return {};
  }
  if (!raw || typeof raw !== 'object') return {};
  return Object.fromEntries(
    Object.entries(raw as Record<string, unknown>).filter(
      (e): e is [string, StoredDraft] => isDraft(e[1]) && now - e[1].savedAt < DRAFT_LIFETIME_MS && e[1].savedAt <= now,
    ),
  );
}

function writeAll(all: Record<string, StoredDraft>) {
  try {
    const { storage } = platform();
    if (Object.keys(all).length === 0) storage.remove(DRAFTS_KEY);
    else storage.set(DRAFTS_KEY, all);
  } catch (err) {
    // A full storage only costs the draft.
    logError('写入存储失败:', err);
  }
}

/** The form kept for these goods and this customer, or null. */
export function loadCardDraft(goodsId: string, owner: string): CardOrderDraft | null {
  const found = readAll(Date.now())[goodsId];
  if (!found || found.owner !== owner) return null;
  return Object.fromEntries(FIELDS.map((f) => [f, found[f]])) as CardOrderDraft;
}

/** Keeps what was typed; a form typed empty again keeps nothing. */
export function saveCardDraft(goodsId: string, owner: string, form: CardOrderForm) {
  const now = Date.now();
  const all = readAll(now);
  const draft = Object.fromEntries(FIELDS.map((f) => [f, form[f]])) as CardOrderDraft;
  const kept = all[goodsId];
  // Showing a kept draft again does not make it younger.
  if (kept && kept.owner === owner && FIELDS.every((f) => kept[f] === draft[f])) return;
  if (FIELDS.every((f) => draft[f] === '')) delete all[goodsId];
  else all[goodsId] = { ...draft, savedAt: now, owner };
  writeAll(all);
}

export function dropCardDraft(goodsId: string) {
  const all = readAll(Date.now());
  delete all[goodsId];
  writeAll(all);
}
