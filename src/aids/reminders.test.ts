/*
 * Checks when and how often the reminder list reaches the phone, with a fake clock and a stub in
 * place of the native bridge. Saves and direct calls lead to scheduleRemindersNow, at once or
 * after the delay, and the stub collects each JSON list in sent. The setup before each case renews
 * the clock, store, stub and exam, since the store and the pending timer live in modules shared by
 * all cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appHooks } from "../core/hooks";
import { S, resetStoreForTests, save } from "../core/store";
import { REMINDER_DELAY_MS, scheduleRemindersNow, scheduleRemindersSoon } from "./reminders";

const g = globalThis as any;
let sent: string[];
let failing: boolean;

beforeEach(() => {
  vi.useFakeTimers();
  // Fixed six days ahead of the exam below, so both of its notices are still to come and
  // computeReminders finds them through Date.now.
  vi.setSystemTime(new Date(2026, 9, 4, 6, 0));
  resetStoreForTests();
  sent = [];
  failing = false;
  g.window = {
    AndroidBridge: {
      scheduleReminders: (json: string) => {
        // Throws before recording, so a failed attempt leaves no entry in sent.
        if (failing) throw new Error("native failure");
        sent.push(json);
      },
    },
  };
  S.exams = [{ id: "x1", title: "t", classId: "", subject: "", date: "2026-10-10", time: "08:00", type: "شهري", status: "upcoming", notes: "" }];
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  delete g.window;
});

describe("handing the list to the phone", () => {
  it("every save resends the list once, 600 ms after the last save of a run", () => {
    save();
    vi.advanceTimersByTime(400);
    save();
    // The second save at 400 ms restarts the wait, moving the send from 600 to 1000 ms; this stops
    // at 999.
    vi.advanceTimersByTime(REMINDER_DELAY_MS - 1);
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0]).map((r: any) => r.id)).toEqual(["exam-day-x1", "exam-hour-x1"]);
    // Sending must not schedule another send.
    vi.advanceTimersByTime(5000);
    expect(sent).toHaveLength(1);
  });

  it("start-up and data replacement send at once through the app hook, and a pending resend is dropped", () => {
    scheduleRemindersSoon();
    appHooks.scheduleRemindersNow();
    expect(sent).toHaveLength(1);
    // Twice the delay is long enough for the earlier timer to have fired had the immediate send
    // not cleared it.
    vi.advanceTimersByTime(REMINDER_DELAY_MS * 2);
    expect(sent).toHaveLength(1);
  });

  it("a failing native call is ignored and the next resend tries again", () => {
    failing = true;
    expect(() => scheduleRemindersNow()).not.toThrow();
    scheduleRemindersSoon();
    expect(() => vi.advanceTimersByTime(REMINDER_DELAY_MS)).not.toThrow();
    failing = false;
    // Changed in place without a save: the list is built at the moment of sending, so the retry
    // carries the new title, and it is the first entry in sent.
    S.exams[0].title = "بعد التعديل";
    scheduleRemindersSoon();
    vi.advanceTimersByTime(REMINDER_DELAY_MS);
    expect(JSON.parse(sent[0])[0].body).toContain("بعد التعديل");
  });

  it("without the native method nothing is sent and nothing fails", () => {
    g.window = {};
    expect(() => {
      save();
      vi.advanceTimersByTime(REMINDER_DELAY_MS);
      scheduleRemindersNow();
    }).not.toThrow();
  });
});
