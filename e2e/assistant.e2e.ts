import assert from "node:assert/strict";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page, Route } from "playwright-core";
import { test, type T } from "./harness";

interface Sent { url: string; path: string; body: any; contentType: string }

/**
 * Every request that leaves the page's own host is answered here: "/chat" and "/ping" by the test, anything else
 * refused, so nothing ever reaches another host.
 */
async function fakeServer(page: Page, chat: (body: any) => Promise<{ status: number; body: string }>) {
  const sent: Sent[] = [];
  await page.route(
    (url) => url.hostname !== "127.0.0.1" && url.hostname !== "localhost",
    async (route: Route) => {
      const req = route.request();
      const url = new URL(req.url());
      const path = url.pathname.replace(/^.*\/(chat|ping)$/, "/$1");
      if (req.method() !== "POST" || (path !== "/chat" && path !== "/ping")) return route.abort();
      sent.push({ url: req.url(), path, body: JSON.parse(req.postData() || "null"), contentType: req.headers()["content-type"] ?? "" });
      if (path === "/ping") return route.fulfill({ status: 200, contentType: "application/json", body: "{}" });
      const r = await chat(sent.at(-1)!.body);
      return route.fulfill({ status: r.status, contentType: "application/json", body: r.body });
    },
  );
  return sent;
}

const PROFILE = { name: "علي حسن", school: "إعدادية النور", subject: "الكيمياء", email: "Ali@School.IQ" };
const seed = () => ({ tovrila_v1_main: JSON.stringify({ profile: PROFILE, classes: [] }) });
const aiData = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__tovrila.S.ai)));

async function openAssistant(t: T): Promise<Page> {
  const page = t.page;
  // The simulated phone reports no unlinked account here, so the Drive welcome never comes over the home screen
  // (the Drive tests await it by its appearance where the phone reports one).
  await page.click("button.quick:has-text('المساعد الذكي')");
  await page.waitForSelector("h2:text('🤖 المساعد الذكي')");
  return page;
}

test("a teacher asks for exam questions and sees the answer with its formula; a server error shows its message and keeps the answers", async (t) => {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  let next: { status: number; body: string } = {
    status: 200,
    body: JSON.stringify({ ok: true, text: "**الأسئلة**\n1. احسب $x^2+1$ عندما x = 3\n2. ما صيغة الماء H_2O؟" }),
  };
  const sent = await fakeServer(t.page, async () => (await held, next));
  await t.open({ sim: true, storage: seed() });
  const page = await openAssistant(t);
  assert.equal(await page.inputValue("#aiSubject"), "الكيمياء");
  await page.fill("#aiGrade", "الرابع العلمي");
  await page.fill("#aiTopic", "الحوامض والقواعد");
  await page.fill("#aiCount", "");
  await t.shot("1-exam-tool");
  await page.click("[data-act='aiAsk']");
  await page.waitForSelector("[data-act='aiAsk'][disabled]:text('دا يفكّر…')");
  // One request at a time: a second tap while it runs sends nothing more.
  await page.click("[data-act='aiAsk']", { force: true });
  await t.shot("2-busy");
  release();
  await page.waitForSelector(".ai-answer .math sup");
  const chats = sent.filter((s) => s.path === "/chat");
  assert.equal(chats.length, 1);
  assert.equal(chats[0].contentType, "application/json");
  assert.match(chats[0].body.prompt, /^ولّد 10 سؤال امتحان بمادة الكيمياء للصف الرابع العلمي عن موضوع «الحوامض والقواعد»، نوع الأسئلة: اختيار من متعدد، المستوى: متوسط\. /);
  assert.equal(await t.lastToast(), "وصلت الإجابة ✅");
  assert.equal(await page.locator(".ai-answer strong").first().textContent(), "الأسئلة");
  assert.equal(await page.locator(".ai-answer .math sub").first().textContent(), "2");
  assert.equal(await page.isEnabled("[data-act='aiAsk']"), true);
  await page.locator(".ai-result").first().scrollIntoViewIfNeeded();
  await t.shot("3-answer");
  const stored = await aiData(page);
  assert.equal(stored.results.length, 1);
  assert.equal(stored.results[0].tool, "exam");

  // A reply that is no JSON: the message, and the answers stay as they were.
  next = { status: 502, body: "<html>Bad gateway</html>" };
  await page.click("[data-act='aiSetTool'][data-tool='chat']");
  await page.fill("#aiText", "اشرح قانون نيوتن الثاني");
  await page.click("[data-act='aiAsk']");
  await page.waitForFunction(() => ((window as any).__toastLog as string[]).includes("صار خطأ بالخادم، حاول بعد قليل"));
  next = { status: 429, body: JSON.stringify({ ok: false, error: "وصلت الحد اليومي" }) };
  await page.fill("#aiText", "سؤال آخر");
  await page.click("[data-act='aiAsk']");
  await page.waitForFunction(() => ((window as any).__toastLog as string[]).at(-1) === "وصلت الحد اليومي");
  await t.shot("4-error");
  assert.equal((await aiData(page)).results.length, 1);
  assert.equal(await page.isEnabled("[data-act='aiAsk']"), true);
  // The failed request leaves the typed message in its field, to send again.
  assert.equal(await page.inputValue("#aiText"), "سؤال آخر");

  // An empty message asks for the fields and sends nothing.
  const before = sent.length;
  await page.fill("#aiText", "");
  await page.click("[data-act='aiAsk']");
  assert.equal(await t.lastToast(), "املأ الحقول المطلوبة أولاً");
  assert.equal(sent.length, before);
  assert.deepEqual(t.errors.filter((e) => !/Failed to load resource/.test(e)), []);
});

test("a changed server address is stored without trailing slashes and used; an empty field goes back to the default", async (t) => {
  const sent = await fakeServer(t.page, async () => ({ status: 200, body: JSON.stringify({ text: "أهلاً" }) }));
  await t.open({ sim: true, storage: seed() });
  const page = await openAssistant(t);
  const defaultServer = await page.inputValue("#aiServer");
  assert.match(defaultServer, /^https:\/\//);
  await page.fill("#aiServer", "  https://school-server.example/api///  ");
  await page.click("[data-act='aiSaveServer']");
  assert.equal(await t.lastToast(), "انحفظ رابط الخادم ✅");
  assert.equal((await aiData(page)).serverUrl, "https://school-server.example/api");
  await page.click("[data-act='aiSetTool'][data-tool='chat']");
  await page.fill("#aiText", "مرحبا");
  await page.click("[data-act='aiAsk']");
  await page.waitForSelector(".ai-answer");
  assert.equal(sent.filter((s) => s.path === "/chat").at(-1)?.url, "https://school-server.example/api/chat");
  assert.deepEqual(sent.filter((s) => s.path === "/chat").at(-1)?.body, { prompt: "مرحبا" });
  await page.locator("#aiServer").scrollIntoViewIfNeeded();
  await t.shot("5-server");

  await page.fill("#aiServer", "");
  await page.click("[data-act='aiSaveServer']");
  assert.equal(await t.lastToast(), "انمسح رابط الخادم");
  assert.equal((await aiData(page)).serverUrl, "");
  assert.equal(await page.inputValue("#aiServer"), defaultServer);
  await page.fill("#aiText", "ثانية");
  await page.click("[data-act='aiAsk']");
  await page.waitForFunction(() => (window as any).__tovrila.S.ai.results.length === 2);
  assert.equal(sent.filter((s) => s.path === "/chat").at(-1)?.url, defaultServer.replace(/\/+$/, "") + "/chat");
});

test("the usage ping goes once at start-up when due, not again within 12 hours, and again after the school changes", async (t) => {
  const sent = await fakeServer(t.page, async () => ({ status: 200, body: "{}" }));
  const page = await t.open({ sim: true, storage: seed() });
  await page.waitForFunction(() => localStorage.getItem("tovrila_last_ping") !== null);
  const pings = () => sent.filter((s) => s.path === "/ping");
  assert.equal(pings().length, 1);
  const first = pings()[0].body;
  assert.deepEqual(Object.keys(first), ["version", "name", "email", "school", "subject", "device"]);
  assert.equal(first.email, "ali@school.iq");
  assert.match(first.device, /^dev-/);
  const stored = await page.evaluate(() => ({ id: localStorage.getItem("tovrila_device_id"), sig: localStorage.getItem("tovrila_reg_sig") }));
  assert.equal(stored.id, first.device);
  const { device: _d, ...withoutDevice } = first;
  assert.equal(stored.sig, JSON.stringify(withoutDevice));

  await t.reload();
  await page.waitForTimeout(300);
  assert.equal(pings().length, 1);

  await page.evaluate(() => {
    const w = (window as any).__tovrila;
    w.S.profile.school = "ثانوية الرافدين";
    w.store.save();
    w.store.flushSave();
  });
  await t.reload();
  await page.waitForFunction(() => (localStorage.getItem("tovrila_reg_sig") ?? "").includes("الرافدين"));
  assert.equal(pings().length, 2);
  assert.equal(pings()[1].body.school, "ثانوية الرافدين");
  assert.equal(pings()[1].body.device, first.device);
});

test("a reply that stalls halfway through its body gives up after 90 s; an address with a user name and password, or one of 70,016 characters, is refused", async (t) => {
  // A server on this machine that sends its headers and the start of the answer, then nothing more.
  const open: ServerResponse[] = [];
  const server = createServer((req, res) => {
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader("Access-Control-Allow-Headers", "Content-Type");
    if (req.method === "OPTIONS") return void res.end();
    if (req.url?.endsWith("/ping")) return void res.end("{}");
    res.writeHead(200, { "Content-Type": "application/json" });
    res.write('{"ok":true,"text":"جواب لم يكتمل');
    open.push(res);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  try {
    const address = "http://127.0.0.1:" + (server.address() as AddressInfo).port;
    await t.page.clock.install();
    await t.open({ sim: true, storage: seed() });
    const page = await openAssistant(t);

    for (const [typed, reason] of [
      ["https://teacher:secret@school.example", "رابط الخادم ما يقبل اسم مستخدم أو كلمة مرور؛ اكتب العنوان وحده"],
      ["https://school.example/" + "a".repeat(70_016 - 23), "رابط الخادم أطول من اللازم (512 حرفاً كحد أقصى)"],
    ]) {
      await page.fill("#aiServer", typed);
      await page.click("[data-act='aiSaveServer']");
      assert.equal(await t.lastToast(), reason);
      assert.equal((await aiData(page)).serverUrl, "", "nothing is stored");
    }

    await page.fill("#aiServer", address);
    await page.click("[data-act='aiSaveServer']");
    await page.click("[data-act='aiSetTool'][data-tool='chat']");
    await page.fill("#aiText", "سؤال");
    await page.click("[data-act='aiAsk']");
    await page.waitForSelector("[data-act='aiAsk'][disabled]");
    // The headers are in: the wait is now on the body.
    for (let i = 0; i < 100 && !open.length; i++) await new Promise((r) => setTimeout(r, 20));
    assert.equal(open.length, 1);
    await page.clock.fastForward(89_000);
    assert.equal(await page.isDisabled("[data-act='aiAsk']"), true);
    await page.clock.fastForward(2_000);
    await page.waitForSelector("[data-act='aiAsk']:not([disabled])");
    assert.equal(await t.lastToast(), "ما أكو اتصال بالإنترنت أو الخادم ما يرد");
    assert.equal(await page.inputValue("#aiText"), "سؤال");
    assert.deepEqual((await aiData(page)).results, []);
  } finally {
    for (const res of open) res.destroy();
    await new Promise<void>((r) => server.close(() => r()));
  }
});
