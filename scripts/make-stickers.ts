// Draws the project's own sticker packs once, in headless Chromium (a canvas
// encoded as WebP), and writes the sticker catalog and its keyword file
// beside them under shell/public/. Run again only to change them:
//   tsx scripts/make-stickers.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { chromium } from "@playwright/test";

const out = new URL("../shell/public/", import.meta.url);

/**
 * One sticker to draw. The file name is used both for the written image and as its key in the
 * catalog and the keyword file.
 */
interface Face {
  file: string;
  /** The word written on the sticker. */
  word: string;
  /** The pack's label of the file; absent where only the keyword file names it. */
  label?: string;
  /**
   * Goes only into the keyword file; a face without one gets no entry there.
   */
  caption?: string;
  mouth: "smile" | "open" | "flat" | "sad";
  /**
   * Left out, the eyes are drawn open.
   */
  eyes?: "open" | "closed" | "hearts";
}

/**
 * The id becomes the folder under stickers/ and the first half of each image's key, so it must be
 * unique and hold no slash. Two faces of one pack with the same file name would overwrite each
 * other.
 */
interface PackDraft {
  id: string;
  title: string;
  colors: [string, string];
  credit?: string;
  faces: Face[];
}

/**
 * The order here is the order in the catalog, and the first face of each pack becomes its cover.
 */
const packs: PackDraft[] = [
  {
    id: "hello",
    title: "Приветики",
    colors: ["#ffd36e", "#ff9a5a"],
    credit: "darneks",
    faces: [
      { file: "wave.webp", word: "Привет", label: "Привет — hello, здравствуй", caption: "Привет!", mouth: "smile" },
      { file: "hi-there.webp", word: "Хай", label: "Hi — привет", mouth: "open" },
      { file: "good-morning.webp", word: "Утро", label: "Доброе утро", caption: "Доброе утро", mouth: "smile", eyes: "closed" },
      { file: "good-day.webp", word: "День", label: "Добрый день", caption: "Добрый день!", mouth: "smile" },
      { file: "greetings.webp", word: "Здрасьте", label: "Здравствуйте", mouth: "open" },
      { file: "bye.webp", word: "Пока", label: "Пока — до свидания, bye", caption: "Пока-пока", mouth: "sad" },
    ],
  },
  {
    id: "mood",
    title: "Настроение",
    colors: ["#8fd3ff", "#5a7bff"],
    faces: [
      { file: "happy.webp", word: "Ура", label: "Радость — улыбка", mouth: "smile" },
      { file: "laugh.webp", word: "Ахах", label: "Смешно — хаха", caption: "Очень смешно", mouth: "open", eyes: "closed" },
      { file: "sad.webp", word: "Грусть", label: "Грустно — печаль", mouth: "sad" },
      { file: "angry.webp", word: "Бесит", label: "Злюсь — бесит", mouth: "flat" },
      { file: "love.webp", word: "Люблю", label: "Люблю — сердце", caption: "Люблю тебя", mouth: "smile", eyes: "hearts" },
      { file: "wow.webp", word: "Ого", label: "Ого — удивление", mouth: "open" },
      { file: "think.webp", word: "Хм", label: "Думаю — вопрос", mouth: "flat" },
      { file: "sleep.webp", word: "Сплю", label: "Спать — спокойной ночи", caption: "Спокойной ночи", mouth: "flat", eyes: "closed" },
    ],
  },
  {
    id: "answers",
    title: "Ответы",
    colors: ["#a8f0b0", "#2fb36b"],
    faces: [
      { file: "thanks.webp", word: "Спасибо", label: "Спасибо — благодарю", caption: "Спасибо!", mouth: "smile" },
      { file: "yes.webp", word: "Да", label: "Да — согласен", mouth: "smile" },
      { file: "no.webp", word: "Нет", label: "Нет — нельзя", mouth: "flat" },
      { file: "ok.webp", word: "Ок", label: "Отлично — класс", mouth: "smile" },
      { file: "sorry.webp", word: "Прости", label: "Прости — извини", caption: "Прости, пожалуйста", mouth: "sad" },
      { file: "cool.webp", word: "Круто", label: "Круто — супер", mouth: "open" },
    ],
  },
  {
    id: "cats",
    title: "Котики",
    colors: ["#ffc2d9", "#ff6fa5"],
    credit: "darneks",
    faces: [
      { file: "cat-hello.webp", word: "Мяу", label: "Котик машет — привет", caption: "Привет, мяу", mouth: "smile" },
      { file: "cat-love.webp", word: "Мур", label: "Котик любит", mouth: "smile", eyes: "hearts" },
      { file: "cat-sleep.webp", word: "Zzz", label: "Котик спит", mouth: "flat", eyes: "closed" },
      { file: "cat-food.webp", word: "Ням", label: "Котик голодный — еда", mouth: "open" },
      { file: "cat-party.webp", word: "Ура", label: "Котик празднует", mouth: "open" },
    ],
  },
  {
    id: "party",
    title: "Праздник",
    colors: ["#ffe08a", "#c76bff"],
    faces: [
      { file: "birthday.webp", word: "С ДР", label: "С днём рождения", caption: "С днём рождения!", mouth: "open" },
      { file: "congrats.webp", word: "Ура", label: "Поздравляю", mouth: "smile" },
      { file: "cheers.webp", word: "Будем", label: "Выпьем — cheers", mouth: "smile" },
      { file: "fire.webp", word: "Огонь", label: "Огонь — fire", mouth: "open" },
    ],
  },
  {
    id: "weather",
    title: "Погода",
    colors: ["#c9e6ff", "#7fa6c9"],
    faces: [
      { file: "rain.webp", word: "Дождь", label: "Дождь", mouth: "sad" },
      { file: "sun.webp", word: "Солнце", label: "Солнце — лето", mouth: "smile" },
      { file: "cold.webp", word: "Брр", label: "Холодно — зима", mouth: "flat" },
      { file: "coffee.webp", word: "Кофе", label: "Кофе", caption: "Кофе?", mouth: "smile" },
      { file: "tea.webp", word: "Чай", label: "Чай", mouth: "smile" },
    ],
  },
  {
    // Files named by their code points: the index reads the emoji from the name.
    id: "glyphs",
    title: "Эмодзи",
    colors: ["#fff1b8", "#ffb84d"],
    faces: [
      { file: "1f44b.webp", word: "Hi", mouth: "smile" },
      { file: "1f44d.webp", word: "+1", mouth: "smile" },
      { file: "2764.webp", word: "<3", mouth: "smile", eyes: "hearts" },
      { file: "1f602.webp", word: "LOL", mouth: "open", eyes: "closed" },
      { file: "1f622.webp", word: ":(", mouth: "sad" },
      { file: "1f525.webp", word: "Hot", mouth: "open" },
    ],
  },
];

/**
 * Draws every face on one shared canvas in one page and returns the encoded images by key, such as
 * "hello/wave.webp". An error on any face rejects the whole call, after the browser is closed.
 */
async function draw(): Promise<Map<string, number[]>> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium" });
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><canvas width=160 height=160></canvas>");
    // Defines the helper that tsx wraps named inner functions in; it is a string so that tsx
    // leaves it alone, and it has to run before the first drawing.
    await page.evaluate("window.__name = (f) => f");
    const images = new Map<string, number[]>();
    for (const pack of packs) {
      for (const face of pack.faces) {
        const bytes = await page.evaluate(
          async ({ colors, face }) => {
            const canvas = document.querySelector("canvas") as HTMLCanvasElement;
            const g = canvas.getContext("2d") as CanvasRenderingContext2D;
            // The disc covers only part of the canvas, so without this the previous sticker's word
            // would show around it. The corners stay transparent.
            g.clearRect(0, 0, 160, 160);
            const fill = g.createLinearGradient(0, 0, 160, 160);
            fill.addColorStop(0, colors[0]);
            fill.addColorStop(1, colors[1]);
            g.fillStyle = fill;
            g.beginPath();
            g.arc(80, 72, 60, 0, Math.PI * 2);
            g.fill();
            // Both colours are set afresh for each face, because the gradient fill above and the
            // white outline of the previous word are still in the context.
            g.fillStyle = "#2b2118";
            g.strokeStyle = "#2b2118";
            g.lineWidth = 5;
            g.lineCap = "round";
            // The eyes sit 22 to each side of the face's middle at 80.
            for (const x of [58, 102]) {
              g.beginPath();
              if (face.eyes === "closed") {
                // Canvas angles run clockwise from the right with y pointing down, so this arc
                // passes below its centre, and the closed eye curves downwards to y = 69.
                g.arc(x, 60, 9, Math.PI * 0.1, Math.PI * 0.9);
                g.stroke();
              } else if (face.eyes === "hearts") {
                // Red is for the heart alone: the dark fill is put back right after it, since an
                // open mouth and the word are filled with the same style.
                g.fillStyle = "#e0245e";
                g.moveTo(x, 68);
                g.bezierCurveTo(x - 16, 56, x - 8, 44, x, 54);
                g.bezierCurveTo(x + 8, 44, x + 16, 56, x, 68);
                g.fill();
                g.fillStyle = "#2b2118";
              } else {
                g.arc(x, 60, 7, 0, Math.PI * 2);
                g.fill();
              }
            }
            g.beginPath();
            // The smile runs through the bottom of its circle, with corners at about y = 94 and
            // its lowest point at 106. The sad mouth runs through the top of a lower circle, with
            // its middle at y = 88 and its corners down at about 96.
            if (face.mouth === "smile") g.arc(80, 84, 22, Math.PI * 0.15, Math.PI * 0.85);
            else if (face.mouth === "sad") g.arc(80, 108, 20, Math.PI * 1.2, Math.PI * 1.8);
            else if (face.mouth === "open") g.ellipse(80, 94, 14, 11, 0, 0, Math.PI * 2);
            else {
              g.moveTo(62, 96);
              g.lineTo(98, 96);
            }
            // Only the open mouth is a closed shape to fill; the others are lines, drawn with the
            // width and round caps set before the eyes.
            if (face.mouth === "open") g.fill();
            else g.stroke();
            g.font = "bold 26px sans-serif";
            g.textAlign = "center";
            g.lineWidth = 6;
            g.strokeStyle = "#ffffff";
            // The outline goes first: the dark fill then covers the inner half of the 6 pixel
            // stroke and leaves about 3 pixels of white around the letters. In the other order the
            // white would eat into them.
            g.strokeText(face.word, 80, 150);
            g.fillText(face.word, 80, 150);
            const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/webp", 0.8));
            // A browser that cannot encode WebP falls back to PNG in toBlob without an error, so
            // the type is checked to keep PNG bytes out of a .webp file.
            if (!blob || blob.type !== "image/webp") throw new Error("no WebP encoder");
            return [...new Uint8Array(await blob.arrayBuffer())];
          },
          { colors: pack.colors, face },
        );
        // The pack id is part of the key because a file name has to be unique only within its
        // pack.
        images.set(`${pack.id}/${face.file}`, bytes);
      }
    }
    return images;
  } finally {
    await browser.close();
  }
}

/**
 * All images are drawn before the first one is written, so a failure while drawing leaves the
 * files on disk as they were.
 */
const images = await draw();
for (const [code, bytes] of images) {
  // Splits the key at its slash: "hello/wave.webp" gives the folder "stickers/hello/" and the file
  // "wave.webp". The slash at the end is needed, as without it the file name would replace "hello"
  // instead of going inside it.
  const folder = new URL(`stickers/${code.slice(0, code.indexOf("/"))}/`, out);
  // Called again for each sticker of a pack; with recursive set, a folder that exists is no error.
  mkdirSync(folder, { recursive: true });
  writeFileSync(new URL(code.slice(code.indexOf("/") + 1), folder), Buffer.from(bytes));
}

/**
 * Takes only what a reader of the packs needs: colours, words and the shapes of eyes and mouth
 * stay in the pictures.
 */
const catalog = {
  packs: [
    ...packs.map((pack) => {
      // Faces without a label are skipped, and a pack with none, such as "glyphs", gets no labels
      // field at all.
      const labels = Object.fromEntries(pack.faces.filter((face) => face.label).map((face) => [face.file, face.label]));
      return {
        id: pack.id,
        title: pack.title,
        cover: (pack.faces[0] as Face).file,
        stickers: pack.faces.map((face) => face.file),
        ...(Object.keys(labels).length ? { labels } : {}),
        ...(pack.credit ? { credit: pack.credit } : {}),
      };
    }),
    // The first demo sticker, which older messages of the demo data name.
    { id: "demo", title: "Демо", cover: "wave.png", stickers: ["wave.png"], labels: { "wave.png": "Привет — машет рукой" } },
  ],
};
/**
 * Keys carry the pack id as the images do, so "hello/wave.webp" maps to the caption "Привет!".
 */
const keywords = Object.fromEntries(packs.flatMap((pack) => pack.faces.filter((face) => face.caption).map((face) => [`${pack.id}/${face.file}`, { caption: face.caption }])));

writeFileSync(new URL("stickers.json", out), JSON.stringify(catalog, null, 1) + "\n");
writeFileSync(new URL("sticker-keywords.json", out), JSON.stringify(keywords, null, 1) + "\n");
// Counts only what was drawn here, so the "demo" pack added to the catalog is not in the numbers:
// 40 stickers in 7 packs, 12 captions.
console.log(`${images.size} stickers in ${packs.length} packs, ${Object.keys(keywords).length} captions`);
