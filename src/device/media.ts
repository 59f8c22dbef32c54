// Playback and recording, with their percentage, stop and pause taps on the page.

import { platform } from "../platform/index.ts";
import { announce, subjectOf } from "../shell/dom.ts";
import { errorMessage } from "../shell/errors.ts";
import { type Continuation, call } from "./chain.ts";
import { ownerRegistry } from "./owners.ts";
import { bindTap, elementById, listenTap, tapEcho, unbindTap, unlistenTap } from "./pageElements.ts";
import { appendLog, debugAlert, guarded, isDebug, SOURCE } from "./report.ts";

// ---------------------------------------------------------------------------------------------
// Playback and recording

function mediaReport(label: string, code: unknown, message: unknown): void {
  if (!isDebug()) return;
  debugAlert(`${SOURCE} - ${label} - ${String(code)} - ${String(message)}`);
  appendLog(` <br> ${SOURCE} - ${label} - ${String(code)}`);
}

function mediaException(label: string, error: unknown): void {
  if (!isDebug()) return;
  const code =
    error && typeof error === "object" && "code" in error ? (error as { code: unknown }).code : undefined;
  debugAlert(` <br> ${SOURCE} - ${label} - ${String(code)} - ${errorMessage(error)}`);
  appendLog(` <br> ${SOURCE} - ${label} - ${errorMessage(error)}`);
}

/** Running playbacks by the owner their caller named: the row or tile of one screen, list and sound. */
interface RunningPlayback {
  attach(prog: HTMLElement | null, stop: HTMLElement | null, pause: HTMLElement | null): void;
}

/** The playback that a row's progress element was last handed to. */
const rowPlayback = new WeakMap<HTMLElement, RunningPlayback>();

/** The running playbacks of the installed platform's player. */
const runningPlaybacks = ownerRegistry<RunningPlayback>(() => platform().media);

/** Whether a playback started for that owner still runs (it has not ended, failed or been stopped). */
export function isPlaying(owner: string): boolean {
  return runningPlaybacks().has(owner);
}

/**
 * Hands a running playback the row or tile drawn anew for its owner: from now on its percentage
 * goes into the element with progDivId, and the stop and pause elements with those ids carry its
 * taps. The elements it had before are let go. Returns false when no playback of the owner runs.
 */
export function attachPlayback(
  owner: string,
  progDivId: string,
  stopDivId: string,
  pauDivId: string,
): boolean {
  const running = runningPlaybacks().get(owner);
  if (!running) return false;
  running.attach(elementById(progDivId), elementById(stopDivId), elementById(pauDivId));
  return true;
}

/**
 * Plays fileSystem/fileName, writing "N% ..." into progDivId every 250 ms, with its own stop
 * (stopDivId) and pause (pauDivId) taps; cont(contArgs) at the end, failFunc(contArgs) on an
 * error. The elements are those that bear the ids at the start (or that attachPlayback gave it
 * later): a row of another list that takes the same ids is never written. With an owner, the
 * playback can be found and attached to a row drawn anew while it runs, and cont and failFunc
 * receive a second value: whether the playback's own row is still on the page.
 */
export function playSound(
  fileSystem: string,
  fileName: string,
  _soundId: unknown,
  _progress: unknown,
  progDivId: string,
  cont: Continuation,
  contArgs: unknown,
  failFunc: Continuation,
  _stopFunc: unknown,
  stopDivId: string,
  pauDivId: string,
  owner?: string,
): void {
  try {
    let finished = false;
    let stopped = false;
    let paused = false;
    let poll: ReturnType<typeof setInterval> | null = null;
    let progElement = elementById(progDivId);
    let stopElement: HTMLElement | null = null;
    let pauseElement: HTMLElement | null = null;
    let shownText: string | null = null;
    const isEcho = tapEcho();
    // The row's percentage is not read out as it changes; the playback's start and end are.
    const subject = subjectOf(progElement);
    const say = (text: string) => {
      if (subject !== "") announce(text);
    };

    const endPoll = () => {
      if (poll !== null) clearInterval(poll);
      poll = null;
    };
    const bindBoth = (stop: HTMLElement | null, pause: HTMLElement | null) => {
      listenTap(stop, onStop);
      listenTap(pause, onPause);
      stopElement = stop;
      pauseElement = pause;
    };
    const unbindBoth = () => {
      unbindTap(stopDivId, stopElement, onStop);
      unbindTap(pauDivId, pauseElement, onPause);
      stopElement = null;
      pauseElement = null;
    };
    const handle: RunningPlayback = {
      attach(prog, stop, pause) {
        unlistenTap(stopElement, onStop);
        unlistenTap(pauseElement, onPause);
        progElement = prog;
        if (prog) rowPlayback.set(prog, handle);
        if (prog && shownText !== null) prog.textContent = shownText;
        bindBoth(stop, pause);
      },
    };
    if (progElement) rowPlayback.set(progElement, handle);
    const playbacks = runningPlaybacks();
    const forget = () => {
      if (owner !== undefined && playbacks.get(owner) === handle) playbacks.delete(owner);
    };
    /** Whether the row the playback writes into is on the page, still bears its ids and plays no later sound. */
    const rowShown = () =>
      !!progElement?.isConnected &&
      elementById(progDivId) === progElement &&
      rowPlayback.get(progElement) === handle;

    /** Ends the playback once (its end or its error), then goes on with next; false if it had ended. */
    const finish = (next: Continuation): boolean => {
      if (finished) return false;
      finished = true;
      say(stopped ? `Stopped ${subject}` : `${subject} ended`);
      player.release();
      endPoll();
      forget();
      const shown = rowShown();
      unbindBoth();
      if (owner === undefined) call(next, contArgs);
      else call(next, contArgs, shown);
      return true;
    };
    const player = platform().media.createPlayer(
      `${fileSystem}/${fileName}`,
      () =>
        guarded("playSound", () => {
          finish(cont);
        }),
      (error) =>
        guarded("playSound", () => {
          if (finish(failFunc)) mediaReport("playSound", error?.code, error?.message);
        }),
    );

    // A stop changes what lies under the finger: the touch is cancelled, so that no mouse event
    // emulated after it lands on the control that takes the stop's place.
    function onStop(event?: Event): void {
      if (event?.cancelable) event.preventDefault();
      if (finished || stopped) return;
      stopped = true;
      endPoll();
      forget();
      player.stop();
      player.release();
    }

    function onPause(event: Event): void {
      if (event.cancelable) event.preventDefault();
      event.stopPropagation();
      if (isEcho(event) || finished || stopped) return;
      if (paused) {
        player.play();
        paused = false;
      } else {
        player.pause();
        paused = true;
      }
    }

    const tick = () =>
      guarded("playSound", () => {
        if (finished || stopped) return;
        player.getCurrentPosition(
          (position) => {
            if (finished || stopped || !(position > -1)) return;
            const duration = player.getDuration();
            if (!(duration > 0)) return;
            const percent = Math.round((position * 100) / duration);
            if (!(percent > 0 && Number.isFinite(percent))) return;
            shownText = `${percent}% ...`;
            if (progElement) progElement.textContent = shownText;
          },
          (error) => mediaReport("mediaTimer", error?.code, error?.message),
        );
      });

    player.play();
    // A player that reported its end or an error at once leaves nothing running.
    if (finished) return;
    poll = setInterval(tick, 250);
    say(`Playing ${subject}`);
    bindBoth(elementById(stopDivId), elementById(pauDivId));
    if (owner !== undefined) playbacks.set(owner, handle);
  } catch (error) {
    mediaException("playSound", error);
  }
}

/**
 * Records from the microphone into fileSystem/fileName until stopDivId is tapped; cont and
 * failFunc receive (recorder, fileName, recorder).
 */
export function recordSound(
  fileSystem: string,
  fileName: string,
  cont: Continuation,
  _contArgs: unknown,
  failFunc: Continuation,
  _stopFunc: unknown,
  stopDivId: string,
): void {
  try {
    let finished = false;
    let stopped = false;
    let stopElement: HTMLElement | null = null;

    const unbindStop = () => {
      unbindTap(stopDivId, stopElement, onStop);
      stopElement = null;
    };

    /** Ends the recording once (its end or its error), then goes on with next; false if it had ended. */
    const finish = (next: Continuation): boolean => {
      if (finished) return false;
      finished = true;
      recorder.release();
      unbindStop();
      call(next, recorder, fileName, recorder);
      return true;
    };
    const recorder = platform().media.createRecorder(
      `${fileSystem}/${fileName}`,
      () =>
        guarded("recordSound", () => {
          finish(cont);
        }),
      (error) =>
        guarded("recordSound", () => {
          if (finish(failFunc)) mediaReport("recordSound", error?.code, error?.message);
        }),
    );

    function onStop(): void {
      if (finished || stopped) return;
      stopped = true;
      recorder.stopRecord();
      recorder.release();
    }

    recorder.startRecord();
    stopElement = bindTap(stopDivId, onStop);
  } catch (error) {
    mediaException("recordSound", error);
  }
}
