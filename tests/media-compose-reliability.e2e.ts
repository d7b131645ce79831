/*
 * Stress-tests album sending by drawing every choice from one seeded generator: the covered item,
 * the number and place of the upload cuts, reopening, and the fault of the final post. Each run
 * picks five files, sets a spoiler and silent sending, breaks uploads, then sends and retries if
 * needed. The result is read back from the server through its message and file lists, where a
 * run's files are told apart by their name prefix. Runs share one page and one server, so each has
 * to finish clean before the next starts.
 */
import { expect, test, type APIRequestContext } from "./fixtures";
import { BACKGROUND_WORK_MS, control, resetServer, sessionCookieFor, signIn, savedSets } from "./support";

// Ten seeded runs of a five-item album whose uploads and post are cut at
// random points, some closed and reopened from the shelf in between. Each
// must end with exactly one album of five on the server, with its options,
// no file stored twice, and nothing left on the device.

const BORIS_CHAT = 1;
const RUNS = Number(process.env.MEDIA_RUNS || 10);
/**
 * The same seed repeats the same draws, so a failing sequence can be replayed, and another seed
 * tries other cuts.
 */
const SEED = Number(process.env.MEDIA_SEED || 20270101);

function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    // A linear congruential step kept to 32 bits. The largest product, about 7.1e15, stays below
    // 2^53, so the arithmetic is exact before the shift truncates it. Dividing by 2^32 gives a
    // value from 0 up to but not including 1.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

interface Row {
  id: number;
  client_id: string | null;
  file_name: string | null;
  media_options: string | null;
}

async function headersFor(request: APIRequestContext) {
  const { name, value } = await sessionCookieFor(request, "anna");
  return { "X-Requested-With": "dar-neks", Cookie: `${name}=${value}` };
}

async function runRows(request: APIRequestContext, run: number): Promise<Row[]> {
  const answer = await (await request.get(`/api/chats/${BORIS_CHAT}/messages`, { headers: await headersFor(request) })).json();
  const rows: Row[] = Array.isArray(answer) ? answer : (answer.messages ?? []);
  // The dash closes the run number, so the prefix of run 1 does not also match files of run 10.
  // Rows without a file name drop out.
  return rows.filter((row) => row.file_name?.startsWith(`r${run}-`));
}

async function storedNames(request: APIRequestContext, run: number): Promise<string[]> {
  const { files } = (await (await request.get("/__control/files")).json()) as { files: { name: string }[] };
  return files.map((file) => file.name).filter((name) => name.startsWith(`r${run}-`));
}

test("ten albums cut at random points each end as one album of five with its options", async ({ page, request }) => {
  // The limit grows with the number of runs: ten runs get 450 seconds.
  test.setTimeout(RUNS * 45_000);
  await resetServer(request);
  await signIn(page);
  await page.locator("#chat-list .chat-entry", { hasText: "Борис" }).first().click();
  const composer = page.locator("#media-compose");
  const send = composer.getByRole("button", { name: "Отправить", exact: true });
  const notice = page.locator("#media-draft-notice");
  const bubble = page.locator("#message-items .message.pending");

  // Closes the composer and resumes the set from the shelf, with a page reload in about half the
  // cases. It draws from the generator declared below, so it may be called only after that line
  // has run.
  async function reopen() {
    await composer.getByRole("button", { name: "Отмена" }).click();
    await expect(composer).toHaveCount(0);
    await expect(notice).toBeVisible();
    if (Math.floor(next() * 2)) await page.reload();
    await notice.getByRole("button", { name: "Продолжить" }).click();
    await page.getByRole("dialog", { name: "Незаконченные вложения" }).locator(".media-draft-row").first().getByRole("button", { name: "Продолжить" }).click();
    await expect(composer).toBeVisible();
  }

  const next = random(SEED);
  for (let run = 0; run < RUNS; run++) {
    const covered = Math.floor(next() * 5);
    // The fill byte differs between the five files of a run: run 0 uses 1 to 5, run 1 uses 6 to
    // 10. No two of them have the same content.
    await page.locator("#file-input").setInputFiles(Array.from({ length: 5 }, (_, i) => ({ name: `r${run}-${i}.jpg`, mimeType: "image/jpeg", buffer: Buffer.alloc(40_000, run * 5 + i + 1) })));
    await composer.getByRole("button", { name: `Вложение ${covered + 1}`, exact: true }).click();
    await composer.getByRole("button", { name: "Параметры вложения" }).click();
    await composer.getByRole("menuitem", { name: "Скрыть под спойлер" }).click();
    await composer.getByRole("button", { name: "Параметры отправки" }).click();
    await composer.getByRole("menuitem", { name: "Отправить без звука" }).click();

    // Up to two upload cuts, each after a random number of the files still to go went through.
    const cuts = Math.floor(next() * 3);
    for (let cut = 0; cut < cuts; cut++) {
      // Files stored before an earlier cut are not sent again. With two stored, three remain and
      // zero to two may pass, so at least one upload is always left to meet the cut.
      const remaining = 5 - (await storedNames(request, run)).length;
      const passed = Math.floor(next() * remaining);
      if (passed > 0) await control(request, "uploads", { mode: "pass", times: passed });
      // The cut falls between byte 0 and 39,999, before the end of a 40,000-byte file.
      await control(request, "uploads", { mode: "cut", atBytes: Math.floor(next() * 40_000) });
      await send.click();
      await expect(composer.getByRole("alert")).not.toBeEmpty();
      // The button coming back marks the end of the failed attempt; the next press must not come
      // sooner.
      await expect(send).toBeEnabled();
      if (next() < 0.5) await reopen();
    }
    const postFault = (["none", "fail", "drop", "store-drop"] as const)[Math.floor(next() * 4)]!;
    if (postFault !== "none") await control(request, "posts", { mode: postFault, status: 503 });
    await send.click();
    await expect(composer).toHaveCount(0, { timeout: BACKGROUND_WORK_MS });
    // A post stored before its answer was lost is found in the history by the next poll; the others wait for a retry.
    if (postFault === "fail" || postFault === "drop") {
      await expect(bubble.locator(".pending-warning")).toBeVisible({ timeout: BACKGROUND_WORK_MS });
      await bubble.locator(".pending-warning").click();
      // From the keyboard: near the composer the menu's lower entry may sit under its hint.
      const retry = page.getByRole("menu", { name: "Неотправленное сообщение" }).getByRole("menuitem", { name: "Повторить" });
      await retry.focus();
      await page.keyboard.press("Enter");
    }
    await expect.poll(async () => (await runRows(request, run)).length, { timeout: BACKGROUND_WORK_MS, message: `run ${run}` }).toBe(5);
    await expect(bubble).toHaveCount(0);
    const rows = (await runRows(request, run)).sort((a, b) => String(a.file_name).localeCompare(String(b.file_name)));
    // Drops the dash and the index, so "abc-0" gives "abc". The five ids must then share that stem
    // and count from 0 to 4 in file-name order.
    const clientId = rows[0]?.client_id?.slice(0, -2);
    expect(rows.map((row) => row.client_id), `run ${run}`).toEqual([0, 1, 2, 3, 4].map((i) => `${clientId}-${i}`));
    expect(rows.map((row) => JSON.parse(row.media_options ?? "{}").spoiler), `run ${run}`).toEqual([0, 1, 2, 3, 4].map((i) => i === covered));
    expect(rows.every((row) => JSON.parse(row.media_options ?? "{}").silent === true), `run ${run}`).toBe(true);
    // Compares the full sorted list, so a file uploaded a second time would make it longer and
    // fail the run.
    expect((await storedNames(request, run)).sort(), `run ${run}: no file stored twice`).toEqual([0, 1, 2, 3, 4].map((i) => `r${run}-${i}.jpg`));
    await expect.poll(() => savedSets(page), { message: `run ${run}` }).toBe(0);
    await expect(notice).toBeHidden();
  }
});
