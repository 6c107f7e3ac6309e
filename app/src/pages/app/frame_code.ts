/* eslint-disable @typescript-eslint/no-require-imports -- a require evaluates its module when it runs, which is the point here */
// The frame's code, evaluated a library at a time. By the time it arrives a browser already shows a
// page (the consent page, or the home tab's outline); evaluating the navigator's libraries and the
// frame in one go would keep that page from answering a tap for as long. Metro evaluates a module
// when it is first required, so each require below takes one library's evaluation into a task of
// its own, and the frame's own module finds them evaluated.

import { inTurn } from '../../platform/next_task';

type FrameModule = typeof import('./Frame');

// Whole packages, as a require names them: only those the frame uses nearly all of. A package the
// app takes a few exports of (the gesture handler) is left to the frame's own imports, which the
// web build trims to what they name.
const LIBRARIES: (() => unknown)[] = [
  () => require('@react-navigation/native'),
  () => require('@react-navigation/stack'),
  () => require('@react-navigation/bottom-tabs'),
];

/** The frame's module, once its libraries have been evaluated one per task. */
export async function stagedFrame(): Promise<FrameModule> {
  await inTurn(LIBRARIES);
  return require('./Frame') as FrameModule;
}
