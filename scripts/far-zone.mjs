// The time zone the tests run in. A teacher's day is her own, not UTC's: tests run in a zone whose date differs
// from UTC's at the hour they run, so one that takes "today" from UTC where the app rightly takes the local day
// fails on any machine, not only at night in Baghdad. From 10:00 UTC that is UTC+14 (00:00 to 13:59 there, the
// next day), before it UTC-11 (13:00 to 22:59, the day before): an hour or more from midnight either way, so the
// local date does not change under a run. TEST_TZ names another zone (TEST_TZ=UTC runs them in UTC).
export function testZone(env = process.env, now = new Date()) {
  return env.TEST_TZ || (now.getUTCHours() >= 10 ? "Pacific/Kiritimati" : "Pacific/Pago_Pago");
}
