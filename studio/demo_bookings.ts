// The demo studios' sessions and the members' bookings. Dates are laid out from the day the studio starts
// (the whole current month and the next one), so the demo and the tests never fall out of date.

export interface DemoTrainer {
  userMappingStudioId: string;
  first: string;
  last: string;
  gender: "Female" | "Male";
  image: string;
}

export interface DemoSession {
  /** The session's id ("ProfessionalSessionID"), unique within the studio. */
  id: string;
  studioId: string;
  title: string;
  category: string;
  description: string;
  location: string;
  addressName: string;
  start: Date;
  end: Date;
  trainer: DemoTrainer;
  groupSize: number;
  booked: number;
  cost: number;
  color: string;
}

const TRAINERS: Record<string, DemoTrainer> = {
  ava: { userMappingStudioId: "9001", first: "Ava", last: "Stone", gender: "Female", image: "" },
  liam: { userMappingStudioId: "9002", first: "Liam", last: "Cole", gender: "Male", image: "" },
  maya: { userMappingStudioId: "9003", first: "Maya", last: "Chen", gender: "Female", image: "" },
  owen: { userMappingStudioId: "9004", first: "Owen", last: "Brooks", gender: "Male", image: "" },
};

interface Slot {
  hour: number;
  minute: number;
  minutes: number;
  title: string;
  category: string;
  trainer: DemoTrainer;
  groupSize: number;
  cost: number;
  color: string;
}

const slot = (
  time: string,
  minutes: number,
  title: string,
  category: string,
  trainer: DemoTrainer,
  groupSize: number,
  cost: number,
  color: string,
): Slot => {
  const [hour, minute] = time.split(":").map(Number);
  return { hour, minute, minutes, title, category, trainer, groupSize, cost, color };
};

const SUNRISE_YOGA = slot("07:00", 60, "Sunrise Yoga", "Yoga", TRAINERS.maya, 12, 15, "#7E57C2");
const EVENING_SPIN = slot("18:30", 45, "Evening Spin", "Cycling", TRAINERS.liam, 16, 18, "#26A69A");
const LUNCH_HIIT = slot("12:15", 45, "Lunchtime HIIT", "Conditioning", TRAINERS.owen, 10, 12, "#EF5350");
// Late enough that a clock read in the wrong zone or with the wrong half of the day shows.
const LATE_STRETCH = slot("22:00", 60, "Late Stretch", "Mobility", TRAINERS.ava, 8, 10, "#5C6BC0");
const PILATES = slot("10:00", 50, "Mat Pilates", "Pilates", TRAINERS.maya, 10, 16, "#EC407A");

/** Downtown's week, Sunday first: a small studio's one or two sessions a day. */
const DOWNTOWN_WEEK: Slot[][] = [
  [],
  [SUNRISE_YOGA, EVENING_SPIN],
  [LUNCH_HIIT, LATE_STRETCH],
  [SUNRISE_YOGA, EVENING_SPIN],
  [LUNCH_HIIT, LATE_STRETCH],
  [SUNRISE_YOGA, EVENING_SPIN],
  [PILATES],
];

const RIVERSIDE_TITLES: [string, string, DemoTrainer][] = [
  ["Aqua Fit", "Swimming", TRAINERS.liam],
  ["Lap Swim Coaching", "Swimming", TRAINERS.owen],
  ["Rooftop Yoga", "Yoga", TRAINERS.maya],
  ["Strength Basics", "Strength", TRAINERS.owen],
  ["Boxing Drills", "Conditioning", TRAINERS.liam],
  ["Core Blast", "Conditioning", TRAINERS.ava],
  ["Barre", "Pilates", TRAINERS.maya],
  ["Kettlebell Flow", "Strength", TRAINERS.ava],
];
const RIVERSIDE_LOCATIONS = ["Riverside Main Floor", "Riverside Pool House", "Riverside Rooftop"];
const COLORS = ["#7E57C2", "#26A69A", "#EF5350", "#5C6BC0", "#EC407A", "#FFA726"];

/** Riverside's three locations run a session every 45 minutes from 6:00 to 20:15: 20 a day. */
const RIVERSIDE_DAY: Slot[] = Array.from({ length: 20 }, (_, i) => {
  const [title, category, trainer] = RIVERSIDE_TITLES[i % RIVERSIDE_TITLES.length];
  const startMinutes = 6 * 60 + i * 45;
  const time = `${Math.floor(startMinutes / 60)}:${startMinutes % 60}`;
  return slot(
    time,
    40,
    title,
    category,
    trainer,
    8 + (i % 5) * 2,
    10 + (i % 4) * 5,
    COLORS[i % COLORS.length],
  );
});

/** The days from the first of the anchor's month to the last of the next month, in order. */
export function demoDays(anchor: Date): Date[] {
  const days: Date[] = [];
  const day = new Date(anchor.getFullYear(), anchor.getMonth(), 1);
  const end = new Date(anchor.getFullYear(), anchor.getMonth() + 2, 1);
  while (day < end) {
    days.push(new Date(day));
    day.setDate(day.getDate() + 1);
  }
  return days;
}

function session(studioId: string, index: number, day: Date, s: Slot, location: string): DemoSession {
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), s.hour, s.minute);
  const end = new Date(start.getTime() + s.minutes * 60_000);
  return {
    id: String(Number(studioId) * 100_000 + index + 1),
    studioId,
    title: s.title,
    category: s.category,
    description: `${s.title} with ${s.trainer.first}: ${s.minutes} minutes.`,
    location,
    addressName: location,
    start,
    end,
    trainer: s.trainer,
    groupSize: s.groupSize,
    booked: (index * 7) % (s.groupSize + 1),
    cost: s.cost,
    color: s.color,
  };
}

/**
 * A studio's sessions over the current and the next month, in time order: Downtown about a hundred,
 * Riverside (three locations) over a thousand, so its first page is a full 1,000 rows; others none.
 */
export function demoSchedule(studioId: string, anchor: Date): DemoSession[] {
  const sessions: DemoSession[] = [];
  for (const day of demoDays(anchor)) {
    if (studioId === "1001") {
      for (const s of DOWNTOWN_WEEK[day.getDay()])
        sessions.push(session(studioId, sessions.length, day, s, "Downtown Studio"));
    } else if (studioId === "1002") {
      RIVERSIDE_DAY.forEach((s, i) => {
        const location = RIVERSIDE_LOCATIONS[i % RIVERSIDE_LOCATIONS.length];
        sessions.push(session(studioId, sessions.length, day, s, location));
      });
    }
  }
  return sessions;
}

/** Which sessions of the studio's schedule a member has booked. */
const BOOKERS: Record<string, (s: DemoSession, index: number, all: DemoSession[]) => boolean> = {
  // Mia: about one session in seven over both months, both sessions of the first Wednesday of the
  // next month, and the first late stretch.
  "5001": (s, i, all) =>
    i % 7 === 3 ||
    (s.start.getDay() === 3 && s.start.getMonth() !== all[0].start.getMonth() && s.start.getDate() <= 7) ||
    s === all.find((x) => x.title === LATE_STRETCH.title),
  // Noah at Downtown: a few; at Riverside (6001) nothing yet, like Leo (5004).
  "5002": (_s, i) => i % 23 === 5,
};

export interface DemoBooking {
  appointmentId: string;
  session: DemoSession;
  bookedOn: Date;
}

/** A member's bookings (by user mapping id) at their studio, in time order. */
export function demoBookings(userMappingStudioId: string, studioId: string, anchor: Date): DemoBooking[] {
  const picks = BOOKERS[userMappingStudioId];
  if (!picks) return [];
  const all = demoSchedule(studioId, anchor);
  return all
    .filter((s, i) => picks(s, i, all))
    .map((s) => ({
      appointmentId: `A${s.id}-${userMappingStudioId}`,
      session: s,
      bookedOn: new Date(s.start.getTime() - 3 * 24 * 3600_000),
    }));
}
