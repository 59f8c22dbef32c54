// Playback and recording, with their percentage, stop and pause taps on the page.

import { platform } from "../platform/index.ts";
import { errorMessage } from "../shell/errors.ts";
import { type Continuation, call } from "./chain.ts";
import { bindTap, setText, tapEcho, unbindTap } from "./pageElements.ts";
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

/**
 * Plays fileSystem/fileName, writing "N% ..." into progDivId every 250 ms, with its own stop
 * (stopDivId) and pause (pauDivId) taps; cont(contArgs) at the end, failFunc(contArgs) on an error.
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
): void {
  try {
    let finished = false;
    let stopped = false;
    let paused = false;
    let poll: ReturnType<typeof setInterval> | null = null;
    let stopElement: HTMLElement | null = null;
    let pauseElement: HTMLElement | null = null;
    const isEcho = tapEcho();

    const endPoll = () => {
      if (poll !== null) clearInterval(poll);
      poll = null;
    };
    const unbindBoth = () => {
      unbindTap(stopDivId, stopElement, onStop);
      unbindTap(pauDivId, pauseElement, onPause);
      stopElement = null;
      pauseElement = null;
    };

    const player = platform().media.createPlayer(
      `${fileSystem}/${fileName}`,
      () =>
        guarded("playSound", () => {
          if (finished) return;
          finished = true;
          player.release();
          endPoll();
          unbindBoth();
          call(cont, contArgs);
        }),
      (error) =>
        guarded("playSound", () => {
          if (finished) return;
          finished = true;
          player.release();
          endPoll();
          unbindBoth();
          call(failFunc, contArgs);
          mediaReport("playSound", error?.code, error?.message);
        }),
    );

    function onStop(): void {
      if (finished || stopped) return;
      stopped = true;
      endPoll();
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
            if (percent > 0 && Number.isFinite(percent)) setText(progDivId, `${percent}% ...`);
          },
          (error) => mediaReport("mediaTimer", error?.code, error?.message),
        );
      });

    player.play();
    poll = setInterval(tick, 250);
    stopElement = bindTap(stopDivId, onStop);
    pauseElement = bindTap(pauDivId, onPause);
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

    const recorder = platform().media.createRecorder(
      `${fileSystem}/${fileName}`,
      () =>
        guarded("recordSound", () => {
          if (finished) return;
          finished = true;
          recorder.release();
          unbindStop();
          call(cont, recorder, fileName, recorder);
        }),
      (error) =>
        guarded("recordSound", () => {
          if (finished) return;
          finished = true;
          recorder.release();
          unbindStop();
          call(failFunc, recorder, fileName, recorder);
          mediaReport("recordSound", error?.code, error?.message);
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
