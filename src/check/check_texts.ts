/*
 * Turns a check record into the sentences that tell how far each step got and what was left out,
 * and holds the fixed wording around them. `stepStatusText` and `notLookedAt` both take a step's
 * state from `stepState`, so the two accounts of a step rest on the same decision. The places step
 * is the exception in `notLookedAt`, which reads the single answers in order to name the places
 * left. The functions change nothing in the record and can be called in any order.
 */
import { toolOf } from '../shell/tools';
// The room check's words, shared by the screen and the exported report.
import {
  PLACES,
  STEPS,
  formatDay,
  lazyFormat,
  type CheckRecord,
  type NetworkAnswer,
  type PlaceAnswer,
  type StepId,
  type StepMark,
} from './check_record';
import { placesLookedAt, stepFindings, stepState } from './check_queries';

/**
 * Looked up once, when the module loads, so the tool list must have its '/check' entry ready by
 * then.
 */
export const CHECK_TITLE = toolOf('/check').title;

export interface StepText {
  readonly title: string;
  readonly howTo: string;
  /** What the step can tell, and what it cannot. */
  readonly limits: string;
}

/**
 * The `Record` over `StepId` makes a step without texts a compile error. The titles also begin the
 * lines of `notLookedAt`, and `lensLine` in finding_text.ts spells out "Lens search" and "In the
 * dark" for itself, so a renamed title has to be changed there too.
 */
export const STEP_TEXTS: Readonly<Record<StepId, StepText>> = {
  lens: {
    title: 'Lens search',
    howTo:
      'Turn the room lights down and leave the torch on. Hold the phone at eye height and sweep it slowly across each wall, shelf and device, then do the same from the bed and from the shower. A camera lens throws the torch back as a small, sharp point; a ring marks each one. Tap "Save" to keep what the screen marks as a finding.',
    limits:
      'It finds lenses that face you and catch the light. It cannot see a lens that is hidden behind a gap or dark glass, or one that faces away, and shiny screws, glass beads and LEDs also shine: look at each mark up close.',
  },
  dark: {
    title: 'In the dark',
    howTo:
      'Turn every light off and close the curtains. The front camera opens: hold the phone at eye height and turn slowly round the room, then look from the bed. Night lights of a camera show as small steady purple-white points; a ring marks each one that stays lit for about 2 s, and a blinking light (a charger, a standby LED) is marked as blinking. "Test with a remote" tells whether this camera sees infrared at all. Tap "Save" to keep what the screen marks as a finding.',
    limits:
      'It finds cameras that light the room with infrared at night (850 nm), when the phone\u2019s camera lets infrared through. Lights of 940 nm are almost invisible to phone cameras, and a camera with no night lights, or with them switched off, shows nothing here: do the lens search too.',
  },
  places: {
    title: 'Hiding places',
    howTo:
      'Go through the usual places one by one. Look closely at each for a small hole, a lens, a light that does not belong, or a device that seems newer than the room. Answer each: "Looked, nothing", "Found something" (with a note and a picture) or "Not here".',
    limits:
      'It makes sure you looked everywhere cameras are usually hidden. It cannot look inside things, and a well-made camera can be hard to see even up close.',
  },
  field: {
    title: 'Field strength',
    howTo:
      'Hold the phone still away from everything for a second: that sets the room\u2019s normal field. Then move the phone slowly along devices, sockets and the places you found suspect, a few centimetres from them. Where the field rises, write what is there and tap "Save".',
    limits:
      'Electronics and magnets change the magnetic field near them, so it can point to a device inside something. It cannot tell a camera from any other electronics, and it reaches only a few centimetres.',
  },
  network: {
    title: 'The network',
    howTo:
      'Open the router\u2019s page (its address is on a label under the router, often 192.168.0.1 or 192.168.1.1) if the host gave you access, and read its list of connected devices: look for names such as "camera", "IPC", "cam" or makers of cameras. Then open the phone\u2019s Wi-Fi settings and read the names of the networks nearby: a camera sometimes makes its own network. A browser cannot list the devices itself.',
    limits:
      'It can show cameras that use the room\u2019s Wi-Fi or make their own. It cannot see a camera that records to a card, uses a mobile connection, or has a name that gives nothing away.',
  },
};

/** The network step inside the Android app, which can search the Wi-Fi itself. */
export const NETWORK_FINDER_TEXT = {
  line: 'Inside the app, the network finder can list the devices on this Wi-Fi itself and say which answer like cameras. Come back here afterwards and answer below.',
  button: 'Open the network finder',
  last: 'The network finder said:',
};

/** The network step in a browser, which cannot reach the devices: what a guest can do instead. */
export const GUEST_NETWORK_TEXT = {
  title: 'What you can do from here',
  ways: [
    "Read the router's list of connected devices: its page is at the address on the label under the router (often 192.168.0.1 or 192.168.1.1), if the host gave you its password.",
    'On a laptop on this Wi-Fi, run Velquor\u2019s laptop command, `npm run network-check` in a copy of its source: it lists the devices that answer like cameras.',
    'Install the Velquor Android app: its network finder searches this Wi-Fi itself.',
  ],
} as const;

export const SUMMARY_TITLE = 'Findings';

/** What the start card says of the camera. */
export const CAMERA_TEXT = {
  found: 'Camera: found',
  'not-allowed': 'Camera: not allowed (the lens search cannot run until the camera is allowed)',
  'not-found': 'Camera: not found (the lens search cannot run)',
} as const;

export const CAMERA_REFUSED_TEXT =
  "The camera is not allowed for this page, so this step cannot run. Allow it in the browser's site settings and open the check again, or skip this step.";

/**
 * There is no entry for a partly finished step, because its words depend on the step and on a
 * count; `stepStatusText` builds them.
 */
export const STEP_MARK_TEXT: Readonly<Record<StepMark | 'open', string>> = {
  done: 'Done',
  skipped: 'Skipped',
  open: 'Not done yet',
};

/**
 * Only exactly 1 takes the singular: 1 gives "1 view", while 0 gives "0 views".
 */
const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** Where a step stands, in words that never call a step done before it is: "3 of 21 places looked at". */
export function stepStatusText(check: CheckRecord, step: StepId): string {
  // Asks for the derived state instead of reading `check.marks`, because a done mark is not enough
  // by itself: a network step marked done without an answer does not come back as done.
  const state = stepState(check, step);
  if (step === 'places') {
    // Built before the state is examined because three of the outcomes below share it.
    const looked = `${placesLookedAt(check)} of ${PLACES.length} places looked at`;
    // With 3 places answered and the step marked done, the state is not 'done', so the text falls
    // through to the bare "3 of … places looked at".
    if (state === 'done') return `Done: ${looked}`;
    // Skipping after 2 answers keeps the count, so the work done still shows; with none answered
    // the count would say nothing and is dropped.
    if (state === 'skipped') return placesLookedAt(check) > 0 ? `Skipped: ${looked}` : 'Skipped';
    // What remains is either untouched or partly answered, and the partly answered case gets the
    // count without a leading word.
    return state === 'open' ? STEP_MARK_TEXT.open : looked;
  }
  if (state === 'done') return STEP_MARK_TEXT.done;
  if (state === 'skipped') return STEP_MARK_TEXT.skipped;
  if (state === 'open') return STEP_MARK_TEXT.open;
  // Only a partly finished step gets this far. For the network that means it was marked done but
  // not answered, and it has no saved views or readings to count.
  if (step === 'network') return 'Not answered';
  // Views are split between the lens and dark steps by their `search` field, so one saved in the
  // dark does not count towards the lens search.
  const saved = stepFindings(check, step).length;
  // One lens view without a mark gives "Not finished: 1 view saved".
  return `Not finished: ${step === 'field' ? count(saved, 'reading', 'readings') : count(saved, 'view', 'views')} saved`;
}

export const NOT_LOOKED_TITLE = 'What was not looked at';
/**
 * Shown when `notLookedAt` returns an empty array, so anything new that can be left out must add a
 * line there or this sentence becomes untrue.
 */
export const ALL_LOOKED_TEXT = 'Every step was done and every place looked at.';

/** What the check left out, one line each: steps not finished, places not answered, objects not ticked. */
export function notLookedAt(check: CheckRecord): string[] {
  // Filled in a fixed order that the tests compare exactly: steps, then places, then objects.
  const lines: string[] = [];
  for (const step of STEPS) {
    // Places get their own line below, which names each one left; a line here as well would report
    // the same gap twice.
    if (step === 'places') continue;
    const state = stepState(check, step);
    if (state === 'done') continue;
    // The order of the tests matters. A skipped network says "skipped", but any other unfinished
    // network says "not answered", even when untouched, where `stepStatusText` says "Not done
    // yet". For the remaining steps, saved work without a mark gives "not finished" and no work
    // gives "not done".
    const why =
      state === 'skipped'
        ? 'skipped'
        : step === 'network'
          ? 'not answered'
          : state === 'partial'
            ? 'not finished'
            : 'not done';
    lines.push(`${STEP_TEXTS[step].title}: ${why}`);
  }
  // Goes by the answers and ignores the step's mark, so places marked done with two unanswered
  // still lists those two. "Not here" is an answer too, so such a place is not listed.
  const unanswered = PLACES.filter((p) => check.places[p] === undefined);
  if (unanswered.length > 0) {
    lines.push(`${count(unanswered.length, 'place', 'places')} not looked at: ${unanswered.join(', ')}`);
  }
  // `objects` may be missing from a record, which then counts as nothing listed. Its keys are the
  // labels and its values the ticks: { clock: true, tv: false } leaves only "tv".
  const unticked = Object.entries(check.objects ?? {}).filter(([, looked]) => !looked);
  if (unticked.length > 0) {
    lines.push(`Objects the detector listed, not ticked as looked at: ${unticked.map(([l]) => l).join(', ')}`);
  }
  return lines;
}

/**
 * The how-to text of the places step quotes these three labels, so a change here must be made
 * there as well.
 */
export const PLACE_ANSWER_TEXT: Readonly<Record<PlaceAnswer, string>> = {
  nothing: 'Looked, nothing',
  found: 'Found something',
  absent: 'Not here',
};

/**
 * Unlike a place, the network has no "Not here" answer.
 */
export const NETWORK_ANSWER_TEXT: Readonly<Record<NetworkAnswer, string>> = {
  found: 'Found something',
  nothing: 'Looked, nothing',
};

/** At the top of the exported report: how to keep it. */
export const KEEP_REPORT_TEXT =
  "To keep this report, save this file where you keep documents (it holds its pictures and opens without a connection), or print it: your browser's menu \u2192 Print, to paper or to PDF.";

export const ADVICE_TITLE = 'If you found something';
/**
 * Shown in this order. `Summary` uses each sentence as its React key, so no two may be the same.
 */
export const ADVICE: readonly string[] = [
  'Do not touch, open or unplug it: it is evidence, and some devices notice.',
  'Take pictures of it where it is, and of the room around it.',
  'If you feel unsafe, leave the room and go somewhere you feel safe.',
  'Tell the host and the booking platform, and keep their answers.',
  'Call the police; show them this report.',
];

export const LIMITS_TITLE = 'What this check cannot tell';
export const LIMITS: readonly string[] = [
  'A phone cannot prove that a room has no camera. This check shows where you looked and what you saw; a camera can still be hidden where none of its steps reaches.',
  'A mark, a rise of the field or an unknown network name is a reason to look closer, not proof of a camera.',
];

export const PERSIST_TEXT = {
  granted: 'The browser agreed to keep these checks even when the phone runs short of space.',
  refused:
    'The browser did not promise to keep these checks: it may delete them when the phone runs short of space. Export the report to keep it.',
  unknown: 'This browser cannot be asked to keep these checks: export the report to keep it.',
};

/**
 * Compares with `true` and `false` exactly because undefined is a third case: a plain truth test
 * would report a browser that could not be asked as one that refused.
 */
export function persistText(persistent: boolean | undefined): string {
  if (persistent === true) return PERSIST_TEXT.granted;
  if (persistent === false) return PERSIST_TEXT.refused;
  return PERSIST_TEXT.unknown;
}

const formatTime = lazyFormat({ hour: '2-digit', minute: '2-digit' });

/** "21 Dec 2026, 14:05". */
export function formatWhen(at: number): string {
  // Both halves are formatted from the same `at`, so the day and the time belong to one moment.
  return `${formatDay(at)}, ${formatTime(at)}`;
}
