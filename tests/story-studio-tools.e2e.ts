/*
 * These tests work the story editor's tools in a browser page: text, emoji, drawing, effects,
 * adjustment and the selection of layers. Most start with `editor`, which resets the server, signs
 * in and puts one picture on the stage; the last one writes a ready draft into IndexedDB instead
 * and resumes it. Results are checked on two sides, in what the stage and the drawer show and,
 * through `storedScene`, in what the draft holds. The draft is written some time after a change,
 * so its first read after one is polled.
 */
import { expect, test, type Page } from "./fixtures";
import { resetServer, signIn } from "./support";

/**
 * Locators are looked up anew on each use, so these helpers keep working after a panel closes and
 * another opens. The other three start from this one, which keeps matches outside the studio out.
 */
const studio = (page: Page) => page.locator("#story-studio");
const stage = (page: Page) => studio(page).locator(".studio-stage");
const drawer = (page: Page) => studio(page).locator(".studio-drawer");
const layers = (page: Page) => stage(page).locator(".story-scene-layer");
/**
 * The bytes go to the file chooser as they are, and as base64 text into the page where the last
 * test builds its draft.
 */
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

/**
 * Callers click the tools straight after this returns, so it ends by waiting for the picture on
 * the stage.
 */
async function editor(page: Page) {
  await resetServer(page.request);
  await signIn(page);
  await page.locator("#stories-list").getByRole("button", { name: "Добавить историю" }).first().click();
  // The wait is registered before the click, or the event could pass with nobody listening. It is
  // awaited only after the click, since awaiting it here would block the click that causes it.
  const chooser = page.waitForEvent("filechooser");
  await studio(page).getByRole("button", { name: "Выбрать из галереи" }).click();
  await (await chooser).setFiles([{ name: "a.png", mimeType: "image/png", buffer: PNG }]);
  await expect(stage(page).locator("img.studio-base")).toBeVisible();
}

// The scene of the current story as the device draft holds it (Anna is user 1).
function storedScene(page: Page) {
  // The function runs inside the page, where the database lives, so it can use nothing declared in
  // this file. It gives null when no draft is stored; callers read through `?.`, so a poll just
  // tries again.
  return page.evaluate(
    () =>
      new Promise<{ layers: Record<string, unknown>[]; strokes: { tool: string; points: number[][] }[]; filters: Record<string, unknown> } | null>((resolve, reject) => {
        const request = indexedDB.open("darneks-story-drafts", 1);
        // If the database does not exist yet, opening it creates it, and the store must be made
        // here. Without the store the transaction below would throw and the promise would never
        // settle.
        request.onupgradeneeded = () => request.result.createObjectStore("drafts");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const get = request.result.transaction("drafts").objectStore("drafts").get("1");
          get.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database.
            request.result.close();
            resolve(get.result ? get.result.scene : null);
          };
        };
      }),
  );
}

/**
 * Moves a slider without the mouse. Assigning a value from a script fires no event, so the input
 * event is sent by hand for the page to notice. A range input limits the value to its own bounds
 * on assignment, so a number outside them arrives already clamped.
 */
async function setRange(page: Page, label: string, value: number) {
  await drawer(page)
    .getByLabel(label)
    .evaluate((input: HTMLInputElement, to) => {
      input.value = String(to);
      input.dispatchEvent(new Event("input", { bubbles: true }));
    }, value);
}

test("a text layer is added, edited, dragged against the edge, resized, rotated and deleted", async ({ page }) => {
  await editor(page);
  await studio(page).locator("[data-tool=text]").click();
  await expect(drawer(page).getByRole("heading", { name: "Надпись" })).toBeVisible();
  const text = drawer(page).getByRole("textbox", { name: "Текст на истории" });
  await expect(text).toBeFocused();
  // The layer appears with placeholder text as soon as the tool is clicked, before anything is
  // typed.
  await expect(layers(page)).toHaveText(["Ваш текст"]);
  await text.fill("Привет");
  await expect(layers(page)).toHaveText(["Привет"]);
  await drawer(page).getByLabel("Шрифт").selectOption("mono");
  await drawer(page).getByRole("button", { name: "Готово" }).click();

  // Dragged far past the right and bottom edges, the centre stops at 0.97.
  const box = (await layers(page).first().boundingBox())!;
  // Bounding boxes and mouse moves share the viewport's coordinates, so the numbers can be
  // combined directly. The `!` is there because an element that is not visible has no box.
  const stageBox = (await stage(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The pointer ends 200 px outside both edges, in four moves, so the drag handler sees a series
  // of positions and not one jump.
  await page.mouse.move(stageBox.x + stageBox.width + 200, stageBox.y + stageBox.height + 200, { steps: 4 });
  await page.mouse.up();
  await expect(layers(page).first()).toHaveAttribute("style", /left: 97%; top: 97%/);

  // A tap (no move) opens the text panel again: the size slider stops at 0.08, the rotation turns it.
  const moved = (await layers(page).first().boundingBox())!;
  // The box was measured again after the drag. The centre, at 97% of both sides, is still inside
  // the stage, so a click there reaches the layer.
  await page.mouse.click(moved.x + moved.width / 2, moved.y + moved.height / 2);
  await setRange(page, "Размер", 0.01);
  await setRange(page, "Поворот", -45);
  await expect(drawer(page).getByLabel("Размер")).toHaveValue("0.08");
  // One poll covers the text, the font, the clamped position and both sliders, as all of them must
  // end up in the same stored layer. Fields not listed are ignored.
  await expect
    .poll(async () => (await storedScene(page))?.layers[0])
    .toMatchObject({ kind: "text", text: "Привет", font: "mono", x: 0.97, y: 0.97, size: 0.08, rotation: -45 });

  await drawer(page).getByRole("button", { name: "Удалить элемент" }).click();
  await expect(layers(page)).toHaveCount(0);
  await expect(drawer(page)).toBeHidden();
  // Zero means a stored scene with an empty list; a missing draft would give undefined and fail.
  await expect.poll(async () => (await storedScene(page))?.layers.length).toBe(0);
});

test("30 emoji fit on a story; the 31st and the text tool after it are refused with the toast", async ({ page }) => {
  await editor(page);
  for (let i = 0; i < 30; i++) {
    await studio(page).locator("[data-tool=emoji]").click();
    await drawer(page).getByRole("button", { name: "🔥" }).click();
  }
  await expect(layers(page)).toHaveCount(30);
  // The refused layer 31 is a text one after 30 emoji, which shows that the limit counts both
  // kinds together.
  await studio(page).locator("[data-tool=text]").click();
  await expect(page.getByText("В истории можно разместить до 30 элементов.")).toBeVisible();
  await expect(layers(page)).toHaveCount(30);
  await expect(drawer(page)).toBeHidden();
  // Once the poll has seen all 30 layers, the line after it can read the draft a single time.
  await expect.poll(async () => (await storedScene(page))?.layers.length).toBe(30);
  expect((await storedScene(page))?.layers[0]).toMatchObject({ text: "🔥", size: 0.58 });
});

test("drawing with the pen and the arrow over a layer, undo, and the settings kept for the next opening", async ({ page }) => {
  await editor(page);
  // This puts a text layer in the middle of the stage, in the way of the strokes drawn below at
  // half height.
  await studio(page).locator("[data-tool=text]").click();
  await studio(page).locator("[data-tool=draw]").click();
  await expect(drawer(page).getByRole("heading", { name: "Рисунок" })).toBeVisible();
  const box = (await stage(page).boundingBox())!;
  // Draws a level stroke; `from` and `to` are fractions of the stage width. The press and two legs
  // of three moves give seven pointer positions: for 0.2 to 0.8 the legs end at 0.5 and 0.8.
  const line = async (from: number, to: number) => {
    await page.mouse.move(box.x + box.width * from, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * ((from + to) / 2), box.y + box.height / 2, { steps: 3 });
    await page.mouse.move(box.x + box.width * to, box.y + box.height / 2, { steps: 3 });
    await page.mouse.up();
  };
  await line(0.2, 0.8);
  await drawer(page).getByLabel("Инструмент").selectOption("arrow");
  await setRange(page, "Толщина", 0.02);
  await line(0.1, 0.6);
  // Both strokes came from the same seven pointer positions. The pen keeps them all, while the
  // arrow keeps two points.
  await expect
    .poll(async () => (await storedScene(page))?.strokes.map((stroke) => [stroke.tool, stroke.points.length]))
    .toEqual([
      ["pen", 7],
      ["arrow", 2],
    ]);
  // The layer under the pen was not dragged.
  expect((await storedScene(page))?.layers[0]).toMatchObject({ x: 0.5, y: 0.5 });
  await drawer(page).getByRole("button", { name: "Отменить штрих" }).click();
  await expect.poll(async () => (await storedScene(page))?.strokes.length).toBe(1);
  await drawer(page).getByRole("button", { name: "Очистить рисунок" }).click();
  // Undo after clearing leaves the drawing empty: it does not bring the cleared strokes back.
  await drawer(page).getByRole("button", { name: "Отменить штрих" }).click();
  await expect.poll(async () => (await storedScene(page))?.strokes.length).toBe(0);

  // Leave without keeping, open again: the arrow and its width are still chosen.
  await drawer(page).getByRole("button", { name: "Готово" }).click();
  await studio(page).getByRole("button", { name: "Назад" }).click();
  await studio(page).getByRole("button", { name: "Сбросить изменения" }).click();
  // The steps are repeated here because `editor` would also reset the server and sign in again.
  await page.locator("#stories-list").getByRole("button", { name: "Добавить историю" }).first().click();
  const chooser = page.waitForEvent("filechooser");
  await studio(page).getByRole("button", { name: "Выбрать из галереи" }).click();
  await (await chooser).setFiles([{ name: "b.png", mimeType: "image/png", buffer: PNG }]);
  await studio(page).locator("[data-tool=draw]").click();
  // The draft was thrown away, so the tool and the width must be kept apart from it.
  await expect(drawer(page).getByLabel("Инструмент")).toHaveValue("arrow");
  await expect(drawer(page).getByLabel("Толщина")).toHaveValue("0.02");
});

test("effects and adjustment reach the stage and the scene", async ({ page }) => {
  await editor(page);
  await studio(page).locator("[data-tool=effects]").click();
  // The label stands for the whole strength control, which shows only while an effect other than
  // "none" is chosen.
  const strength = drawer(page).getByText("Интенсивность");
  await expect(strength).toBeHidden();
  await expect(drawer(page).locator("[data-effect]")).toHaveCount(7);
  await drawer(page).locator("[data-effect=mono]").click();
  await expect(drawer(page).locator("[data-effect=mono]")).toHaveAttribute("aria-pressed", "true");
  await setRange(page, "Интенсивность", 0.5);
  await expect(stage(page).locator("img.studio-base")).toHaveAttribute("style", /grayscale\(0\.5\)/);
  await expect.poll(async () => (await storedScene(page))?.filters).toMatchObject({ effect: "mono", strength: 0.5 });
  await drawer(page).locator("[data-effect=none]").click();
  await expect(strength).toBeHidden();
  await drawer(page).locator("[data-effect=vivid]").click();
  // The strength is back at 1, not at the 0.5 set for the previous effect.
  await expect(drawer(page).getByLabel("Интенсивность")).toHaveValue("1");

  await studio(page).locator("[data-tool=adjust]").click();
  await drawer(page).getByRole("button", { name: "Мягкое улучшение" }).click();
  await expect(drawer(page).getByLabel("Экспозиция")).toHaveValue("1.06");
  // The whole object is compared, so the adjustment must leave the effect and its strength alone.
  // The reset below likewise returns only the three numbers to 1.
  await expect.poll(async () => (await storedScene(page))?.filters).toEqual({ brightness: 1.06, contrast: 1.08, saturation: 1.08, effect: "vivid", strength: 1 });
  await drawer(page).getByRole("button", { name: "Сбросить коррекцию" }).click();
  await expect.poll(async () => (await storedScene(page))?.filters).toEqual({ brightness: 1, contrast: 1, saturation: 1, effect: "vivid", strength: 1 });
});

test("a tap opens the panel of its layer's kind; a tap on the empty stage clears the selection", async ({ page }) => {
  await resetServer(page.request);
  await signIn(page);
  // A draft whose scene holds a sticker and a link, the layers the stickers panel brings.
  await page.evaluate(
    (data) =>
      new Promise<void>((resolve, reject) => {
        // Arguments reach the page serialised, so the picture travels as base64 text and becomes a
        // File here, which IndexedDB can store.
        const file = new File([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], "a.png", { type: "image/png" });
        // Both layers sit at height 0.3, with x at 0.25 and 0.75, so they lie side by side and the
        // lower part of the stage stays free for the last tap.
        const base = { y: 0.3, size: 0.3, rotation: 0 };
        const layers = [
          { ...base, id: "s", kind: "sticker", code: "cats/one.webp", x: 0.25 },
          { ...base, id: "l", kind: "link", text: "Сайт", url: "https://example.org/", color: "#ffffff", background: true, font: "sans", align: "center", x: 0.75 },
        ];
        const scene = { version: 1, layers, strokes: [], filters: { brightness: 1, contrast: 1, saturation: 1 }, audio: null };
        // The draft holds the active story twice, at its top level and as an entry of the queue,
        // so both get the same file and scene.
        const entry = { file, scene, assets: [], caption: "", hours: 24, pendingMain: null, uploadedAssets: [] };
        const privacy = { audience: "contacts", include: [], exclude: [], keep: true, allowCapture: true, album: "Все истории", hours: 24 };
        const request = indexedDB.open("darneks-story-drafts", 1);
        request.onupgradeneeded = () => request.result.createObjectStore("drafts");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const tx = request.result.transaction("drafts", "readwrite");
          tx.objectStore("drafts").put({ version: 2, file, scene, assets: [], caption: "", privacy, queue: [entry], active: 0, saved: Date.now() }, "1");
          // Resolving on completion of the transaction, not of the put, means the draft is
          // committed before the studio looks for it.
          tx.oncomplete = () => (request.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    PNG.toString("base64"),
  );
  await page.locator("#stories-list").getByRole("button", { name: "Добавить историю" }).first().click();
  await studio(page).getByRole("button", { name: "Продолжить черновик" }).click();
  await expect(layers(page)).toHaveCount(2);
  await stage(page).locator("[data-layer-id=s]").click();
  await expect(drawer(page).getByRole("heading", { name: "Элемент истории" })).toBeVisible();
  await expect(drawer(page).getByLabel("Размер")).toBeVisible();
  await stage(page).locator("[data-layer-id=l]").click();
  await expect(drawer(page).getByRole("heading", { name: "Ссылка" })).toBeVisible();
  await expect(drawer(page).getByRole("textbox", { name: "Текст на истории" })).toHaveValue("Сайт");
  // The locator must match exactly one element, so this also shows that the sticker lost its
  // selection.
  await expect(stage(page).locator(".layer-selected")).toHaveAttribute("data-layer-id", "l");
  const box = (await stage(page).boundingBox())!;
  // The tap lands at 0.85 of the height, well below the two layers at 0.3.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.85);
  await expect(stage(page).locator(".layer-selected")).toHaveCount(0);
});
