// The chat details panel's measure on the harness page: a group of 200 members
// and 30 files drawn from its record and shown until painted, beside the same
// markup, prebuilt, put into a dialog and shown; both up to the layout before the paint.
import type { Browser, Page } from "@playwright/test";

type Paired<R> = (browser: Browser, measure: string, subject: () => Promise<number>, baselineName: string, baseline: () => Promise<number>, goal?: string) => Promise<R>;

interface DetailsBench {
  harness: { details: { mount(): void; prepare(members: number, files: number): void; show(members: number, files: number): void; close(): void } };
  benchDetailsCopy: HTMLDialogElement;
  benchDetailsMarkup: Node[];
}

const MEMBERS = 200;
const FILES = 30;

function timed(page: Page, prebuilt: boolean): Promise<number> {
  return page.evaluate(
    async ({ prebuilt, members, files }) => {
      const scope = window as unknown as DetailsBench;
      const panel = document.getElementById("details-dialog") as HTMLDialogElement;
      const copy = scope.benchDetailsCopy;
      scope.harness.details.close();
      copy.close();
      copy.replaceChildren();
      const markup = prebuilt ? scope.benchDetailsMarkup.map((node) => node.cloneNode(true)) : [];
      void document.body.offsetHeight;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const started = performance.now();
      if (prebuilt) {
        copy.append(...markup);
        copy.showModal();
      } else scope.harness.details.show(members, files);
      // Style and layout are forced here, so the time holds all the work the frame would do
      // before painting; a wait for the frame itself would round both sides to whole frames.
      void (prebuilt ? copy : panel).getBoundingClientRect();
      const spent = performance.now() - started;
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      return spent;
    },
    { prebuilt, members: MEMBERS, files: FILES },
  );
}

export async function detailsMeasures<R>(browser: Browser, origin: string, paired: Paired<R>, openHarnessPage: (browser: Browser, origin: string) => Promise<Page>): Promise<R[]> {
  const page = await openHarnessPage(browser, origin);
  await page.evaluate(
    ({ members, files }) => {
      const scope = window as unknown as DetailsBench;
      scope.harness.details.mount();
      scope.harness.details.prepare(members, files);
      // The copy takes what a first show drew, so both sides paint the same nodes.
      scope.harness.details.show(members, files);
      const panel = document.getElementById("details-dialog") as HTMLDialogElement;
      const copy = document.createElement("dialog");
      copy.className = panel.className;
      copy.dataset.kind = panel.dataset.kind ?? "";
      document.body.append(copy);
      scope.benchDetailsCopy = copy;
      scope.benchDetailsMarkup = [...panel.childNodes].map((node) => node.cloneNode(true));
      scope.harness.details.close();
    },
    { members: MEMBERS, files: FILES },
  );
  const results = [
    await paired(browser, `details of a group of ${MEMBERS} members and ${FILES} files shown until laid out for painting`, () => timed(page, false), "the same markup, prebuilt, put into a dialog and shown", () => timed(page, true), "at most 1.5× the baseline, median under 16 ms"),
  ];
  await page.context().close();
  return results;
}
