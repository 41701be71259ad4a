// Drive family: the Google account link of each profile and one copy of its data in the account's app folder.
// Every answer comes later through onDriveEvent, as the native part's do. A test sets what Drive holds through
// `__sim.state.drive.copies[profileId]` (a payload text), and which account the system chooser gives through
// `chooserEmail` ("" cancels the chooser); `uploads` lists what reached Drive. Options for the first start come
// as `window.__SIM_NATIVE__.drive`. Answers come `delayMs` after the call; with `hold` set they wait until the
// test calls `__sim.release("drive")`, in order or the other way round, as a phone on a slow network sends them.

import { later, type Holdable, type SimControl } from "./recorder";

export interface SimDriveUpload { profile: string; payload: string; force: boolean; auto: boolean }

export interface SimDriveState extends Holdable {
  /** The profile the page announced last. */
  profile: string;
  /** Linked accounts by profile id. */
  accounts: Record<string, { email: string; autoSync: boolean }>;
  /** The Drive copy (payload text) by profile id. */
  copies: Record<string, string>;
  /** The account the chooser picks; an empty text stands for a cancelled chooser. */
  chooserEmail: string;
  /** Milliseconds before each answer. */
  delayMs: number;
  uploads: SimDriveUpload[];
  /**
   * Whether the state report says so when a profile is not linked. Off by default: the report makes the page show
   * its full-screen welcome offer, which a test of another feature does not expect; the report then carries nothing.
   */
  reportUnlinked: boolean;
}

const DEFAULTS: SimDriveState = { profile: "main", accounts: {}, copies: {}, chooserEmail: "teacher@gmail.com", delayMs: 30, uploads: [], reportUnlinked: false };

function firstStartOptions(): Partial<SimDriveState> {
  const o = typeof window === "undefined" ? undefined : (window.__SIM_NATIVE__ as { drive?: Partial<SimDriveState> } | undefined);
  return typeof o === "object" && o && typeof o.drive === "object" && o.drive ? o.drive : {};
}

/** The `updatedAt` a payload text carries (its own field, else its data's), 0 when unreadable. */
function stampOf(payload: string | undefined): number {
  if (!payload) return 0;
  try {
    const p = JSON.parse(payload);
    const n = Number(p?.updatedAt ?? p?.data?.updatedAt);
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

export function driveFamily(control: () => SimControl) {
  const state = (): SimDriveState => {
    const all = control().state;
    const st = (all.drive ??= { ...DEFAULTS, accounts: {}, copies: {}, uploads: [], ...firstStartOptions() }) as SimDriveState;
    for (const k of Object.keys(DEFAULTS) as Array<keyof SimDriveState>) {
      if (st[k] === undefined) (st as any)[k] = typeof DEFAULTS[k] === "object" ? structuredClone(DEFAULTS[k]) : DEFAULTS[k];
    }
    return st;
  };
  const emit = (ev: Record<string, unknown>): void => {
    const json = JSON.stringify(ev);
    later(state(), state().delayMs, () => window.onDriveEvent?.(json));
  };
  const link = () => state().accounts[state().profile];
  const linkFields = () => {
    const a = link();
    return a ? { connected: true, email: a.email, autoSync: a.autoSync } : { connected: false };
  };
  const upload = (payload: string, force: boolean, auto: boolean): void => {
    const st = state();
    if (!link()) {
      emit({ ...linkFields(), message: "اربط حساب Google أولاً" });
      return;
    }
    const copy = st.copies[st.profile];
    if (!force && copy !== undefined && stampOf(copy) > stampOf(payload)) {
      emit({ type: "conflict", ...linkFields(), data: copy });
      return;
    }
    st.copies[st.profile] = String(payload);
    st.uploads.push({ profile: st.profile, payload: String(payload), force, auto });
    emit({ type: "synced", ...linkFields(), message: "آخر مزامنة ناجحة مع Drive" });
  };
  return {
    driveSetProfile(id: string): void {
      state().profile = String(id);
      // The phone keys the book store by the same profile.
      const books = control().state.books as { profile?: string } | undefined;
      if (books) books.profile = String(id);
    },
    driveInit(): void {
      // The phone answers every start of the exchange, in order with its other answers. For an unlinked profile
      // the answer carries nothing unless `reportUnlinked` is set (see there).
      emit({ type: "state", ...(link() || state().reportUnlinked ? linkFields() : {}) });
    },
    driveConnect(): void {
      const st = state();
      if (!st.chooserEmail) {
        emit({ ...linkFields(), message: "ما تم اختيار حساب" });
        return;
      }
      st.accounts[st.profile] = { email: st.chooserEmail, autoSync: st.accounts[st.profile]?.autoSync ?? true };
      emit({ type: "connected", ...linkFields() });
    },
    driveCheckRemote(updatedAt: number): void {
      const st = state();
      if (!link()) return emit(linkFields());
      const copy = st.copies[st.profile];
      if (copy === undefined) return emit({ type: "remote-none", ...linkFields() });
      const remoteAt = stampOf(copy);
      const localAt = Number(updatedAt) || 0;
      if (remoteAt > localAt) emit({ type: "remote-newer", ...linkFields(), data: copy });
      else emit({ type: remoteAt === localAt ? "remote-equal" : "remote-older", ...linkFields() });
    },
    driveSyncNow(payload: string, force: boolean): void {
      upload(payload, !!force, false);
    },
    driveSyncAuto(payload: string): void {
      upload(payload, false, true);
    },
    driveRestore(): void {
      const st = state();
      if (!link()) return emit({ ...linkFields(), message: "اربط حساب Google أولاً" });
      const copy = st.copies[st.profile];
      if (copy === undefined) emit({ ...linkFields(), message: "ما في نسخة على Drive بعد" });
      else emit({ type: "restore-data", ...linkFields(), data: copy });
    },
    driveDisconnect(): void {
      const st = state();
      delete st.accounts[st.profile];
      emit({ connected: false, email: "", message: "انقطع الاتصال بحساب Google" });
    },
    driveSetAutoSync(on: boolean): void {
      const a = link();
      if (a) a.autoSync = !!on;
    },
  };
}
