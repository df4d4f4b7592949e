// A class: one teacher and up to thirty students in a VideoRoom of the class server. The teacher
// takes every student's notes, voice and camera; the students take the teacher's, and those of
// the student the teacher gives the floor to. Each page sends its notes once on its own data
// channel and Janus forwards them to whoever subscribes.

import type { ClassServerSettings } from "../base/settings.ts";
import { createFrameBudget, type FrameBudget, frameKind } from "../session/frame-limits.ts";
import type { KeyMarks } from "../session/key-marks.ts";
import { PING_MS, type SessionTimers, SILENCE_MS } from "../session/liveness.ts";
import { cleanPeerName, isMetroMessage, type Message, type MetroMessage } from "../session/messages.ts";
import type { RemoteSound } from "../session/remote-sound.ts";
import { sharedMessage } from "../session/senders.ts";
import type { SharingOptions } from "../session/sharing-options.ts";
import {
  type ClassFrame,
  encodeClassFrame,
  endedFrame,
  floorFrame,
  readClassFrame,
  SHARED_TYPES,
} from "./class-frames.ts";
import {
  buildClassInviteLink,
  classServerFor,
  genClassId,
  genStudentFeed,
  TEACHER_FEED,
} from "./class-ids.ts";
import { MAX_STUDENTS, seatColour, TEACHER_COLOUR } from "./class-palette.ts";
import { type ClassRole, takesFrame } from "./class-policy.ts";
import type { ClassRoom, ClassRoomOptions, Publisher } from "./class-room.ts";
import type { HostedClassStore } from "./hosted-class.ts";
import type { JanusConnection } from "./janus-client.ts";

/** A page that lost the class server asks again this often, so a restarted server finds everyone back. */
export const RECONNECT_MS = 1000;

export interface StudentBadge {
  feed: string;
  name: string;
  colour: string;
  atPiano: boolean;
  muted: boolean;
  hidden: boolean;
  /** Its frames reach the teacher. */
  live: boolean;
}

export type ClassStatus = "none" | "waiting" | "connected" | "error";

export interface ClassView {
  status(state: ClassStatus, text: string): void;
  inClass(role: ClassRole | null): void;
  showLink(link: string | null): void;
  badges(list: readonly StudentBadge[] | null): void;
  /** A student's line: who is at the piano, and whether their notes are heard yet. */
  floor(text: string | null, live: boolean): void;
  media(feed: string, stream: MediaStream | null, hidden: boolean): void;
  hideMedia(feed: string, hidden: boolean): void;
}

export interface ClassDeps {
  servers(): readonly ClassServerSettings[];
  publicUrl(): string;
  token(): Promise<string>;
  connect(url: string, token: string): Promise<JanusConnection>;
  joinRoom(conn: JanusConnection, opts: ClassRoomOptions): Promise<ClassRoom>;
  newPeerConnection(): RTCPeerConnection;
  /** Camera and microphone, or what of them the page may have; null for none. */
  capture(role: ClassRole): Promise<MediaStream | null>;
  sound: RemoteSound;
  keys: KeyMarks;
  metro(msg: MetroMessage): void;
  sharing(): SharingOptions;
  ownName(): string | null;
  newSecret(): string;
  view: ClassView;
  toast(text: string): void;
  timers: SessionTimers & { clearTimeout(handle: unknown): void };
  now(): number;
  /** Leaving a class brings the page home as leaving a session does. */
  returnToAppHome(): void;
  /** A class and a session are not held at once. */
  leaveSession(): void;
  hosted: HostedClassStore;
}

interface Student {
  seat: number;
  name: string;
  heardAt: number;
  budget: FrameBudget;
  muted: boolean;
  live: boolean;
}

const sourceOf = (feed: string) => `class:${feed}`;
const FLOOR_SLOT = 1;

export function createClass(deps: ClassDeps) {
  let role: ClassRole | null = null;
  let classId = "";
  let secret = "";
  let feed = "";
  /** Raised at every (re)connection and leave: late events of an older one do nothing. */
  let generation = 0;
  let room: ClassRoom | null = null;
  let ownStream: MediaStream | null = null;
  let retry: unknown;
  let pingTimer: unknown;
  // Teacher side: the students by feed, kept across a reconnection so seats and colours stay.
  const students = new Map<string, Student>();
  const hidden = new Set<string>();
  // Both sides: who is at the piano, and what the page knows is published.
  let floor: { feed: string; name: string; colour: string } | null = null;
  const published = new Set<string>();
  const budgets = new Map<string, FrameBudget>();
  let teacherLive = false;
  let floorLive = false;

  const slotOf = (from: string): number =>
    role === "teacher" ? (students.get(from)?.seat ?? 0) + 1 : from === TEACHER_FEED ? 0 : FLOOR_SLOT;

  /** Key colours by display slot: the teacher's, then a seat's at the teacher or the floor's at a student. */
  function slotColour(slot: number): string {
    if (slot === 0) return TEACHER_COLOUR;
    if (role === "student") return floor?.colour ?? seatColour(0);
    return seatColour(slot - 1);
  }

  function silence(from: string): void {
    deps.sound.clearRemoteSound(sourceOf(from));
    deps.keys.clearRemoteSlot(slotOf(from));
  }

  function renderBadges(): void {
    if (role !== "teacher") {
      deps.view.badges(null);
      return;
    }
    const list = [...students].map(([id, s]) => ({
      feed: id,
      name: s.name,
      colour: seatColour(s.seat),
      atPiano: floor?.feed === id,
      muted: s.muted,
      hidden: hidden.has(id),
      live: s.live,
    }));
    deps.view.badges(
      list.sort((a, b) => (students.get(a.feed)?.seat ?? 0) - (students.get(b.feed)?.seat ?? 0)),
    );
    const n = list.length;
    deps.view.status(
      n ? "connected" : "waiting",
      n ? `Classe — ${n} élève(s)` : "Classe ouverte — en attente d'élèves…",
    );
  }

  function renderFloor(): void {
    if (role !== "student") return;
    const text = floor
      ? floor.feed === feed
        ? "🎤 Vous êtes au piano"
        : `🎤 Au piano : ${floor.name}`
      : null;
    deps.view.floor(text, floor === null || floor.feed === feed || floorLive);
  }

  /** What a student takes: the teacher, and whoever is at the piano once published. */
  function wantedFeeds(): string[] {
    if (role === "teacher") return [...students.keys()].filter((f) => published.has(f));
    const feeds = [TEACHER_FEED, ...(floor && floor.feed !== feed ? [floor.feed] : [])];
    return feeds.filter((f) => published.has(f));
  }

  const resubscribe = () => void room?.subscribe(wantedFeeds()).catch((err) => console.warn("[classe]", err));

  function lowestFreeSeat(): number {
    const taken = new Set([...students.values()].map((s) => s.seat));
    let seat = 0;
    while (taken.has(seat)) seat++;
    return seat;
  }

  function arrived(list: Publisher[]): void {
    for (const p of list) {
      published.add(p.id);
      if (role !== "teacher" || p.id === TEACHER_FEED) continue;
      if (!students.has(p.id)) {
        if (students.size >= MAX_STUDENTS) {
          void room?.kick(p.id).catch(() => {});
          continue;
        }
        const name = cleanPeerName(p.display, "Élève");
        students.set(p.id, {
          seat: lowestFreeSeat(),
          name,
          heardAt: deps.now(),
          budget: createFrameBudget(),
          muted: false,
          live: false,
        });
        deps.toast(`🎓 ${name} a rejoint la classe`);
      }
    }
    resubscribe();
    renderBadges();
  }

  function letGo(from: string): void {
    published.delete(from);
    budgets.delete(from);
    if (role === "teacher") {
      const student = students.get(from);
      if (!student) return;
      silence(from);
      // Hiding belongs to the student, not to the seat the next one takes.
      hidden.delete(from);
      deps.keys.visible[student.seat + 1] = true;
      students.delete(from);
      deps.view.media(from, null, false);
      if (floor?.feed === from) setFloor(null);
      renderBadges();
      return;
    }
    if (from === TEACHER_FEED) {
      silence(from);
      teacherLive = false;
      deps.view.status("waiting", "Le professeur s'est absenté…");
    }
    if (floor?.feed === from) {
      silence(from);
      floorLive = false;
      renderFloor();
    }
    deps.view.media(from, null, false);
    resubscribe();
  }

  const sendFloor = () => send(floorFrame(floor?.feed ?? null, floor?.name, floor?.colour));

  function setFloor(to: string | null): void {
    const student = to ? students.get(to) : undefined;
    floor = to && student ? { feed: to, name: student.name, colour: seatColour(student.seat) } : null;
    sendFloor();
    renderBadges();
  }

  function act(from: string, frame: ClassFrame): void {
    const source = sourceOf(from);
    const slot = slotOf(from);
    switch (frame.type) {
      case "noteOn":
        deps.sound.remoteNoteOn(source, frame.midi, frame.velocity, frame.silent === true);
        deps.keys.highlightGuestKey(slot, frame.midi, true);
        return;
      case "noteOff":
        deps.sound.remoteNoteOff(source, frame.midi);
        deps.keys.highlightGuestKey(slot, frame.midi, false);
        return;
      case "sustain":
        deps.sound.remoteSustain(source, frame.value);
        return;
      case "clearMyNotes":
        silence(from);
        return;
      case "classFloor": {
        if ((floor?.feed ?? null) === frame.feed) return;
        if (floor) silence(floor.feed);
        floor = frame.feed
          ? { feed: frame.feed, name: frame.name ?? "Élève", colour: frame.colour ?? seatColour(0) }
          : null;
        floorLive = false;
        if (frame.feed === feed) deps.toast("🎤 Vous êtes au piano : toute la classe vous entend");
        resubscribe();
        renderFloor();
        return;
      }
      case "classEnded":
        endedByTeacher();
        return;
      case "ping":
        return;
      default:
        deps.metro(frame);
    }
  }

  /** The teacher's frame says so, or Janus does when the room goes: whichever comes first. */
  function endedByTeacher(): void {
    if (role !== "student") return;
    leave();
    deps.returnToAppHome();
    deps.toast("👋 Classe terminée par le professeur");
  }

  function heard(from: string, text: string): void {
    if (role === null) return;
    const frame = readClassFrame(text);
    const student = students.get(from);
    if (student) {
      student.heardAt = deps.now();
      if (!student.live) {
        student.live = true;
        renderBadges();
      }
    }
    if (role === "student" && from === TEACHER_FEED && !teacherLive) {
      teacherLive = true;
      deps.view.status("connected", "Connecté à la classe");
    }
    if (role === "student" && floor?.feed === from && !floorLive) {
      floorLive = true;
      renderFloor();
    }
    if (!frame) return;
    // Each sender is held to a session guest's rates, whatever it has the right to say.
    const budget = student?.budget ?? budgets.get(from) ?? createFrameBudget();
    budgets.set(from, budget);
    if (!budget.take(frameKind(frame.type), deps.now())) return;
    if (!takesFrame(role, { teacher: from === TEACHER_FEED, atPiano: floor?.feed === from }, frame.type))
      return;
    act(from, frame);
  }

  /** Teacher: a student silent too long is let go, and put out of the room at the server. */
  function checkLiveness(): void {
    if (role !== "teacher" || !room) return;
    const limit = deps.now() - SILENCE_MS;
    for (const [id, s] of [...students])
      if (s.heardAt < limit) {
        void room.kick(id).catch(() => {});
        letGo(id);
      }
  }

  function send(frame: ClassFrame): void {
    room?.send(encodeClassFrame(frame));
  }

  function dropConnection(): void {
    deps.timers.clearInterval(pingTimer);
    deps.timers.clearTimeout(retry);
    room?.close();
    room = null;
    published.clear();
    budgets.clear();
    teacherLive = false;
    floorLive = false;
    for (const s of students.values()) s.live = false;
    for (const id of [TEACHER_FEED, ...students.keys(), ...(floor ? [floor.feed] : [])])
      deps.view.media(id, null, false);
    deps.sound.clearAllRemoteSound();
    deps.keys.clearAllMarks();
  }

  async function enter(gen: number): Promise<void> {
    const server = classServerFor(classId, deps.servers());
    if (!server) {
      deps.view.status("error", "Serveur de classe absent");
      return;
    }
    try {
      ownStream ??= await deps.capture(role ?? "student");
      if (gen !== generation) return;
      const conn = await deps.connect(server.url, await deps.token());
      if (gen !== generation) return conn.close();
      const joined = await deps
        .joinRoom(conn, {
          room: classId,
          feed,
          display: deps.ownName() ?? (role === "teacher" ? "Professeur" : "Élève"),
          stream: ownStream,
          secret: role === "teacher" ? secret : undefined,
          newPeerConnection: deps.newPeerConnection,
          events: {
            arrived: (list) => gen === generation && arrived(list),
            left: (who) => gen === generation && letGo(who),
            frame: (from, text) => gen === generation && heard(from, text),
            media: (from, stream) => gen === generation && deps.view.media(from, stream, hidden.has(from)),
            destroyed: () => gen === generation && endedByTeacher(),
            kicked: () => {
              if (gen !== generation) return;
              // The teacher's page turns away whoever comes past the last seat.
              const full = published.size > MAX_STUDENTS;
              leave();
              deps.returnToAppHome();
              deps.toast(
                full
                  ? `La classe est complète : ${MAX_STUDENTS} élèves au plus.`
                  : "Le professeur vous a retiré de la classe.",
              );
            },
          },
        })
        .catch((err) => {
          conn.close();
          throw err;
        });
      if (gen !== generation) return joined.close();
      room = joined;
      const now = deps.now();
      for (const s of students.values()) s.heardAt = now;
      pingTimer = deps.timers.setInterval(() => {
        send({ type: "ping", t: deps.now() });
        // The floor again with every ping: a student that came back, or only now takes the
        // teacher's channel, learns it within the second.
        if (role === "teacher") sendFloor();
        checkLiveness();
      }, PING_MS / 2);
      if (role === "teacher") renderBadges();
      else deps.view.status("waiting", "Connexion à la classe…");
      resubscribe();
      void conn.closed.then(() => {
        if (gen !== generation) return;
        generation++;
        dropConnection();
        renderBadges();
        deps.view.status("waiting", "Serveur de classe perdu — reconnexion…");
        scheduleEnter();
      });
    } catch (err) {
      if (gen !== generation) return;
      console.warn("[classe]", err);
      deps.view.status(
        "waiting",
        role === "teacher" ? "Serveur de classe injoignable — nouvel essai…" : "En attente de la classe…",
      );
      scheduleEnter();
    }
  }

  function scheduleEnter(): void {
    const gen = generation;
    retry = deps.timers.setTimeout(() => gen === generation && void enter(gen), RECONNECT_MS);
  }

  function begin(as: ClassRole, id: string): void {
    depart();
    deps.leaveSession();
    role = as;
    classId = id;
    feed = as === "teacher" ? TEACHER_FEED : genStudentFeed();
    deps.view.inClass(as);
    if (!deps.servers().length) {
      deps.view.status("error", "Serveur de classe absent");
      deps.toast("Serveur de classe absent : les classes ne sont pas disponibles ici.");
      return;
    }
    deps.view.status("waiting", as === "teacher" ? "Ouverture de la classe…" : "Connexion à la classe…");
    void enter(++generation);
  }

  function teach(id: string, roomSecret: string): void {
    begin("teacher", id);
    secret = roomSecret;
    deps.hosted.save({ id, secret });
    deps.view.showLink(buildClassInviteLink(deps.publicUrl(), classId));
  }

  /** Teacher: a new class and its invitation. */
  function createClassroom(): void {
    teach(genClassId(), deps.newSecret());
  }

  /** A reload of the teacher's tab teaches the same class again. */
  function resumeTeaching(): void {
    const kept = deps.hosted.load();
    if (kept) teach(kept.id, kept.secret);
  }

  function joinClass(id: string): void {
    begin("student", id);
  }

  /** "Quitter": the teacher's ends the class for everyone. */
  function leave(): void {
    if (role === "teacher") {
      deps.hosted.clear();
      if (room) {
        send(endedFrame());
        void room.destroy().catch(() => {});
      }
    }
    depart();
  }

  /** This page's part ends; a teacher's class stays for its next page. */
  function depart(): void {
    generation++;
    dropConnection();
    for (const track of ownStream?.getTracks() ?? []) track.stop();
    ownStream = null;
    role = null;
    students.clear();
    hidden.clear();
    floor = null;
    teacherLive = false;
    floorLive = false;
    deps.view.badges(null);
    deps.view.floor(null, true);
    deps.view.showLink(null);
    deps.view.inClass(null);
    deps.view.status("none", "Non connecté");
  }

  /** Who a class source is, as this page knows them: for the recorder's tracks. */
  function playerOf(source: string): { name: string; colour: string } | null {
    if (!source.startsWith("class:")) return null;
    const from = source.slice("class:".length);
    if (from === TEACHER_FEED) return { name: "Professeur", colour: TEACHER_COLOUR };
    const student = students.get(from);
    if (student) return { name: student.name, colour: seatColour(student.seat) };
    return floor?.feed === from
      ? { name: floor.name, colour: floor.colour }
      : { name: "Élève", colour: seatColour(0) };
  }

  return {
    createClassroom,
    resumeTeaching,
    joinClass,
    leave,
    depart,
    slotColour,
    playerOf,
    inClass: () => role !== null,
    /** The local notes, under the sharing options; and the teacher's metronome. */
    sendAllIfShared(msg: Message): void {
      const shared = sharedMessage(msg, deps.sharing());
      if (shared && (SHARED_TYPES as readonly string[]).includes(shared.type)) send(shared as ClassFrame);
    },
    /** The teacher's metronome reaches the class; a student's stays on its page. */
    sendMetro(msg: Message): void {
      if (role === "teacher" && isMetroMessage(msg)) send(msg);
    },
    /** Teacher: the floor to this student, or back from it. */
    giveFloor(to: string): void {
      if (role === "teacher") setFloor(floor?.feed === to ? null : to);
    },
    /** Teacher: the student's voice off or on for everyone, at the server. */
    toggleMute(to: string): void {
      const s = students.get(to);
      if (role !== "teacher" || !s || !room) return;
      s.muted = !s.muted;
      void room.moderate(to, "audio", s.muted).catch((err) => console.warn("[classe]", err));
      deps.toast(s.muted ? `🔇 ${s.name} muet` : `🔊 ${s.name} entendu`);
      renderBadges();
    },
    /** Teacher: the student's keys and picture off or on here; still heard. */
    toggleHidden(to: string): void {
      const s = students.get(to);
      if (role !== "teacher" || !s) return;
      if (hidden.has(to)) hidden.delete(to);
      else {
        hidden.add(to);
        deps.keys.stripSlot(s.seat + 1);
      }
      deps.keys.visible[s.seat + 1] = !hidden.has(to);
      deps.view.hideMedia(to, hidden.has(to));
      renderBadges();
    },
  };
}

export type ClassLive = ReturnType<typeof createClass>;
