// The dialogs: the contract cases.
import { equal, ok, same, waitFor } from "./check.ts";
import { type ContractCase, caseList, type ShownDialog } from "./driver.ts";

/**
 * Builds the list of dialog cases. Each opens dialogs through the platform, waits until the driver
 * sees one on screen, presses a button as a person would, then waits for the callback. Showing and
 * answering are both awaited by polling, so a platform may do either asynchronously.
 */
const { cases, contract } = caseList();

/** This service's cases, in their order. */
export const dialogCases: readonly ContractCase[] = cases;

// ---------------------------------------------------------------------------------------------
// Dialogs

contract("dialogs: an alert shows its texts and calls back on its button", async (p, d) => {
  let done = 0;
  p.dialogs.alert(
    "Added to ringtones",
    () => {
      done += 1;
    },
    "Phone Ringtones",
    "Okay",
  );
  // The dialog need not be there when alert() returns, so the case polls before it reads or
  // presses.
  await waitFor(() => d.shownDialog(), "the alert");
  same(
    d.shownDialog(),
    { title: "Phone Ringtones", message: "Added to ringtones", buttonLabels: ["Okay"], input: null },
    "alert",
  );
  await d.press(1);
  await waitFor(() => done, "the callback");
  equal(d.shownDialog(), null, "closed");
});

contract("dialogs: a plain alert carries the platform's own title and button", async (p, d) => {
  let done = false;
  p.dialogs.plainAlert("<b>not markup</b>", () => {
    done = true;
  });
  await waitFor(() => d.shownDialog(), "the alert");
  const shown = d.shownDialog() as ShownDialog;
  // The tags must come through as plain characters, not be taken as HTML.
  equal(shown.message, "<b>not markup</b>", "message as text");
  equal(shown.buttonLabels.length, 1, "one button");
  // The title's wording is left to the platform; it only must not be empty.
  ok(shown.title.length > 0, "a title");
  await d.press(1);
  await waitFor(() => done, "the callback");
});

contract("dialogs: confirm answers with the 1-based button number", async (p, d) => {
  const answers: number[] = [];
  // Pressing "Yes" must answer 1 and "No" 2, never 0, as the count starts at one.
  for (const pressed of [1, 2]) {
    p.dialogs.confirm("Share it?", (i) => answers.push(i), "Share", ["Yes", "No"]);
    await waitFor(() => d.shownDialog(), "the confirm");
    same(d.shownDialog()?.buttonLabels, ["Yes", "No"], "labels");
    await d.press(pressed);
  }
  await waitFor(() => answers.length === 2, "both answers");
  same(answers, [1, 2], "answers");
});

contract("dialogs: prompt answers with the button and the text, preset shown", async (p, d) => {
  const results: { buttonIndex: number; input1: string }[] = [];
  p.dialogs.prompt("Name it", (r) => results.push(r), "Record", ["Save", "Cancel"], "my take");
  await waitFor(() => d.shownDialog(), "the prompt");
  equal(d.shownDialog()?.input, "my take", "preset text");
  await d.press(1, "a <new> name");
  p.dialogs.prompt("Name it", (r) => results.push(r), "Record", ["Save", "Cancel"], "kept");
  await waitFor(() => d.shownDialog(), "the second prompt");
  // No text is typed this time, so the second button must still hand back the preset "kept".
  await d.press(2);
  await waitFor(() => results.length === 2, "both answers");
  same(
    results.map((r) => [r.buttonIndex, r.input1]),
    [
      [1, "a <new> name"],
      [2, "kept"],
    ],
    "results",
  );
});

contract("dialogs: several dialogs are shown one at a time, in order", async (p, d) => {
  const order: string[] = [];
  // All three are asked for before any is answered, so the platform has to queue them across the
  // different kinds of dialog.
  p.dialogs.alert("first", () => order.push("first"), "A", "OK");
  p.dialogs.confirm("second", () => order.push("second"), "B", ["OK", "Cancel"]);
  p.dialogs.plainAlert("third", () => order.push("third"));
  for (const message of ["first", "second", "third"]) {
    // Waits for this very message, as waiting for just any dialog could be met by the one before
    // it.
    await waitFor(() => d.shownDialog()?.message === message, `dialog ${message}`);
    await d.press(1);
  }
  await waitFor(() => order.length === 3, "all answered");
  same(order, ["first", "second", "third"], "order");
  equal(d.shownDialog(), null, "none left");
});
