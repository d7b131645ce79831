/*
 * Drives the upload and schedule routes over real HTTP. The upload tests queue a switch through
 * the control route, send raw bytes with uploadBytes, and then read the store listing to see what
 * was really kept, because a dropped connection says nothing about that. The schedule test moves
 * the faked clock instead of waiting. The tests share one seeded chat and one clock, so file names
 * and client ids differ from test to test.
 */
import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { seedIds } from "../seed";
import { marker, useTestServer } from "../test-helpers";

const { annaBoris } = seedIds.chats;

// The schedule ticks on an interval made when the server starts, so the clock is faked before
// that; timeouts stay real for the sockets and the upload switches.
beforeAll(() => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
});
afterAll(() => {
  vi.useRealTimers();
});

const { url, signIn, api, control } = useTestServer();

const TICK_MS = 1000;

/**
 * The route fills in times as 1 when it is left out, so one call here covers one upload and the
 * next upload runs normally.
 */
const arm = (body: unknown) => control("/uploads", body);

// A raw upload: the outcome is the status and body, or "dropped" when the connection closes unanswered.
function uploadBytes(cookie: string, name: string, size: number, clientId?: string): Promise<{ status: number; body: string } | "dropped"> {
  // The promise never rejects: connection errors resolve to "dropped", so a test can compare the
  // outcome directly. A second resolve after the first has no effect.
  return new Promise((resolve) => {
    const address = new URL(`${url()}/api/files?chat=${annaBoris}${clientId ? `&clientId=${clientId}` : ""}`);
    // The name is percent-encoded because a header value cannot carry arbitrary Unicode, and
    // Content-Length announces the full size before any byte is sent.
    const req = httpRequest(address, { method: "POST", headers: { ...marker, Cookie: cookie, "X-File-Name": encodeURIComponent(name), "Content-Type": "application/octet-stream", "Content-Length": size } }, (res) => {
      let body = "";
      res.on("data", (chunk) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      // An answer that breaks off after its headers counts as dropped too, not as a short body.
      res.on("error", () => resolve("dropped"));
    });
    req.on("error", () => resolve("dropped"));
    req.end(Buffer.alloc(size, 7));
  });
}

async function stored(): Promise<{ files: { name: string }[]; messages: { clientId: string }[] }> {
  return (await fetch(`${url()}/__control/files`)).json() as never;
}

describe("upload switches", () => {
  it("cut stores nothing; lose stores the file but drops the answer; slow still stores", async () => {
    const anna = await signIn("anna");
    // The cut point of 64 KiB lies well inside the 512 KiB body, so the upload cannot finish
    // before it is reached.
    await arm({ mode: "cut", atBytes: 64 * 1024 });
    expect(await uploadBytes(anna, "cut.bin", 512 * 1024)).toBe("dropped");
    await arm({ mode: "lose" });
    expect(await uploadBytes(anna, "lost.bin", 1000)).toBe("dropped");
    await arm({ mode: "slow", bytesPerSecond: 1024 * 1024 });
    // Real time: the throttle is a timeout, and Date is frozen in this file.
    const started = performance.now();
    const slow = await uploadBytes(anna, "slow.bin", 300 * 1024);
    expect(slow).not.toBe("dropped");
    // 300 KiB at 1 MiB per second takes about 293 ms. The bound is roughly half of that, which
    // leaves room for timing noise yet still fails an unthrottled upload.
    expect(performance.now() - started).toBeGreaterThanOrEqual(150);
    const names = (await stored()).files.map((file) => file.name);
    expect(names).toContain("lost.bin");
    expect(names).toContain("slow.bin");
    expect(names).not.toContain("cut.bin");
  });

  it("a held upload waits until it is released, then stores the file", async () => {
    const anna = await signIn("anna");
    await arm({ mode: "hold", atBytes: 16 * 1024 });
    let done = false;
    // Not awaited here, since the upload cannot settle before the release below; the flag shows
    // whether it settled early.
    const upload = uploadBytes(anna, "held.bin", 2 * 1024 * 1024).then((result) => {
      done = true;
      return result;
    });
    // A real wait, as setTimeout is not among the faked timers. It gives the upload time to reach
    // the hold point, so that the release finds it.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(done).toBe(false);
    const released = (await (await control("/uploads/release")).json()) as { released: number };
    expect(released.released).toBe(1);
    const result = await upload;
    // The comparison narrows the union type; a dropped upload yields false, which fails against
    // 200.
    expect(result !== "dropped" && result.status).toBe(200);
  });

  it("a retry with the same clientId after a lost answer gets the first file back", async () => {
    const anna = await signIn("anna");
    const boris = await signIn("boris");
    await arm({ mode: "lose" });
    expect(await uploadBytes(anna, "retry.bin", 500, "tok-1")).toBe("dropped");
    // The lost upload used up the switch, so this one is answered. If it were dropped, body would
    // be undefined and JSON.parse below would throw.
    const again = (await uploadBytes(anna, "retry.bin", 500, "tok-1")) as { body: string };
    const other = (await uploadBytes(boris, "retry.bin", 500, "tok-1")) as { body: string };
    const fresh = (await uploadBytes(anna, "retry.bin", 500, "tok-2")) as { body: string };
    const ids = [again, other, fresh].map((answer) => (JSON.parse(answer.body) as { id: string }).id);
    const files = (await stored()).files.filter((file) => file.name === "retry.bin") as unknown as { id: string }[];
    // Four uploads leave three files: the lost one and its retry share a record, while Boris with
    // the same token and Anna with a new token each get their own.
    expect(files).toHaveLength(3);
    expect(files.map((file) => file.id)).toContain(ids[0]);
    expect(new Set(ids).size).toBe(3);
  });

  it("a file is deleted only by its uploader", async () => {
    const anna = await signIn("anna");
    const boris = await signIn("boris");
    const result = await uploadBytes(anna, "mine.pdf", 100);
    const { id } = JSON.parse((result as { body: string }).body) as { id: string };
    // Someone else's file answers 404, the same as a missing one. This attempt comes first, so the
    // uploader's delete also proves that the file survived it.
    expect((await api(`/files/${id}`, boris, "DELETE")).status).toBe(404);
    expect((await api(`/files/${id}`, anna, "DELETE")).status).toBe(200);
    expect((await api(`/files/${id}`, anna)).status).toBe(404);
  });
});

describe("scheduled messages", () => {
  it("lists only the author's rows, cancels them for the author only, and sends the rest at their time", async () => {
    const anna = await signIn("anna");
    const boris = await signIn("boris");
    const soon = Date.now() + 6_500;
    const later = Date.now() + 3_600_000;
    for (const [clientId, text, sendAt] of [["s-1", "вовремя", soon], ["s-2", "отменить", later]] as const) {
      const answer = await (await api(`/chats/${annaBoris}/messages`, anna, "POST", { clientId, text, fileId: null, sendAt })).json();
      expect(answer).toMatchObject({ scheduled: true, sendAt });
    }
    // Due at the same time as Anna's second row, so a list that ignored the author would show it.
    await api(`/chats/${annaBoris}/messages`, boris, "POST", { clientId: "b-1", text: "чужое", fileId: null, sendAt: later });

    const rows = (await (await api(`/chats/${annaBoris}/scheduled`, anna)).json()) as { id: number; text: string; send_at: number }[];
    expect(rows.map((row) => [row.text, row.send_at])).toEqual([["вовремя", soon], ["отменить", later]]);
    const cancel = rows[1] as { id: number };
    // Boris tries before Anna does; in the other order a 404 would prove nothing, because the row
    // would already be gone.
    expect((await api(`/chats/${annaBoris}/scheduled/${cancel.id}`, boris, "DELETE")).status).toBe(404);
    expect((await api(`/chats/${annaBoris}/scheduled/${cancel.id}`, anna, "DELETE")).status).toBe(200);
    expect(((await (await api(`/chats/${annaBoris}/scheduled`, anna)).json()) as unknown[]).length).toBe(1);

    const texts = async () => ((await (await api(`/chats/${annaBoris}/messages?limit=50`, anna)).json()) as { text: string }[]).map((row) => row.text);
    // The faked Date has not moved since soon was computed, so this advances 6500 - 1000 = 5500 ms
    // and stops one second short of the send time.
    await vi.advanceTimersByTimeAsync(soon - Date.now() - TICK_MS);
    expect(await texts()).not.toContain("вовремя");

    // Now 7500 ms in, one second past the send time. The async variant lets promises started by a
    // tick run between timers.
    await vi.advanceTimersByTimeAsync(2 * TICK_MS);
    const history = await texts();
    // Counting the matches, rather than looking for one, also catches a message sent again by a
    // later tick.
    expect(history.filter((text) => text === "вовремя")).toHaveLength(1);
    expect(history).not.toContain("отменить");
    expect((await (await api(`/chats/${annaBoris}/scheduled`, anna)).json()) as unknown[]).toEqual([]);
  });
});
