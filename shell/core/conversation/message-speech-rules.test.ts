/*
 * Checks the spoken wording for a message body, a whole message and incoming lines, then walks the
 * announcement throttle through time. The throttle owns no timer and reads no clock: each step
 * takes a state and a time in milliseconds and returns the next state. That is why the tests below
 * hand step.state on to the following call; calling again with an older state would lose or repeat
 * waiting lines.
 */
import { describe, expect, it } from "vitest";
import { announceLines, burstSummary, closedPart, flushLines, incomingLine, quietState, spokenBody, spokenMessage, type SpokenBody } from "./message-speech-rules";

describe("spokenBody", () => {
  // The explicit tuple type checks each body literal against SpokenBody, so a misspelt media or
  // catalog value fails type checking instead of falling through to the default word.
  it.each<[string, SpokenBody, string]>([
    ["plain text", { text: "Привет" }, "Привет"],
    ["a photo with a caption", { media: "photo", text: "Море" }, "Фото · Море"],
    ["a voice message", { media: "voice" }, "Голосовое сообщение"],
    ["a round video", { media: "circle" }, "Видеосообщение"],
    ["a file by its name", { media: "none", fileName: "отчёт.pdf" }, "Файл · отчёт.pdf"],
    ["music by its name", { media: "music", fileName: "песня.mp3" }, "Аудио · песня.mp3"],
    ["a sticker", { catalog: "sticker" }, "Стикер"],
    ["a gift with its title", { catalog: "gift", giftTitle: "Торт" }, "Подарок · Торт"],
    ["a poll", { poll: "Куда идём?" }, "Опрос · Куда идём?"],
    ["an article", { article: "Итоги" }, "Статья · Итоги"],
    ["a deleted message says nothing of its text", { deleted: true, text: "секрет" }, "Сообщение удалено"],
    ["nothing at all", { text: "  " }, "Сообщение"],
  ])("%s", (_, body, expected) => {
    expect(spokenBody(body)).toBe(expected);
  });
});

describe("spokenMessage", () => {
  // Time and the edited mark are joined before closing, so they share one full stop. An empty time
  // with no mark adds no part.
  it.each<[string, Parameters<typeof spokenMessage>[0], string]>([
    ["an own read message", { who: "Вы", body: "Привет", time: "12:30", state: "Прочитано" }, "Вы: Привет. 12:30. Прочитано."],
    ["another's edited message", { who: "Борис", body: "Фото", time: "09:05", edited: true }, "Борис: Фото. 09:05 · изменено."],
    ["a nameless sender", { who: "", body: "Стикер", time: "" }, "Сообщение: Стикер."],
    ["text that ends its own sentence", { who: "Борис", body: "Дочитал главу.", time: "22:07" }, "Борис: Дочитал главу. 22:07."],
    ["a question under a quote", { who: "Анна", body: "Ты читал «Войну и мир?»", time: "22:07", state: "Доставлено на сервер" }, "Анна: Ты читал «Войну и мир?» 22:07. Доставлено на сервер."],
  ])("%s", (_, message, expected) => {
    expect(spokenMessage(message)).toBe(expected);
  });

  // Only marks at the very end count: "Смотри:" loses its colon, while "12:30" keeps its inner
  // one. An emoji ends no sentence, so a stop is added after it.
  it.each([
    ["Привет", "Привет."],
    ["Дочитал главу.", "Дочитал главу."],
    ["Правда?!", "Правда?!"],
    ["Ну…", "Ну…"],
    ["Итак...", "Итак..."],
    ["(и точка.)", "(и точка.)"],
    ["Смотри:", "Смотри."],
    ["раз, два,  ", "раз, два."],
    ["12:30", "12:30."],
    ["Фото 👍", "Фото 👍."],
  ])("closes %j with one mark", (text, expected) => {
    expect(closedPart(text)).toBe(expected);
  });

  it("names incoming lines and sums bursts with the right plural", () => {
    expect(incomingLine("Анна", "Привет")).toBe("Анна: Привет");
    expect(incomingLine(" ", "Привет")).toBe("Новое сообщение: Привет");
    // The form follows the last digits: 21 goes with 1, but 19 goes with 5.
    expect([1, 2, 5, 19, 21].map(burstSummary)).toEqual(["Ещё 1 сообщение", "Ещё 2 сообщения", "Ещё 5 сообщений", "Ещё 19 сообщений", "Ещё 21 сообщение"]);
  });
});

describe("announcement throttle", () => {
  it("speaks the first line at once and sums what comes within the second", () => {
    let step = announceLines(quietState, ["Анна: 1"], 0);
    expect(step.speak).toBe("Анна: 1");
    expect(step.wakeIn).toBeNull();
    step = announceLines(step.state, ["Анна: 2"], 100);
    expect(step.speak).toBeNull();
    // The last line was spoken at 0, so the next is due at 1000; at 100 that leaves 900.
    expect(step.wakeIn).toBe(900);
    step = announceLines(step.state, ["Анна: 3", "Анна: 4"], 300);
    expect(step.speak).toBeNull();
    step = flushLines(step.state, 1000);
    expect(step.speak).toBe("Ещё 3 сообщения");
    // A lone line after the gap is spoken as it is.
    step = announceLines(step.state, ["Анна: 5"], 1200);
    // The flush at 1000 restarted the gap, so the due time is 2000 and 800 remain.
    expect(step).toMatchObject({ speak: null, wakeIn: 800 });
    expect(flushLines(step.state, 2000).speak).toBe("Анна: 5");
  });

  it("speaks at once again once a quiet second has passed", () => {
    const first = announceLines(quietState, ["a"], 0);
    // The boundary is inclusive: exactly 1000 ms after the last line counts as quiet.
    expect(announceLines(first.state, ["b"], 1000).speak).toBe("b");
    const burst = announceLines(quietState, ["a", "b", "c"], 0);
    expect(burst).toMatchObject({ speak: "a", wakeIn: 1000 });
    expect(flushLines(burst.state, 1000).speak).toBe("Ещё 2 сообщения");
    // A flush with nothing waiting speaks nothing.
    expect(flushLines(quietState, 5).speak).toBeNull();
  });
});
