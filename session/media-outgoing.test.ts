/*
 * Checks which tracks are sent to peers and the media state told alongside them. A helper builds
 * local media from a few flags with labelled fake tracks, so the choice and order of tracks can be
 * compared as plain labels.
 */
import { describe, expect, it } from "vitest";
import { audioStream, FakeStream, FakeTrack, videoStream } from "./media.fixture.ts";
import {
  createLocalMedia,
  getOutgoingAudioTrack,
  type LocalMedia,
  localMediaState,
  outgoingTracks,
} from "./media-outgoing.ts";

/**
 * The camera wins over the screen because both use the one video stream. For screenSound, false
 * means a silent share and leaving it out means no share.
 */
function media(parts: { mic?: boolean; screenSound?: boolean; camera?: boolean; mix?: boolean }) {
  const m: LocalMedia = createLocalMedia();
  if (parts.mic) {
    m.micStream = audioStream("mic");
    m.micActive = true;
  }
  if (parts.camera) {
    m.videoStream = videoStream("cam");
    m.camActive = true;
  } else if (parts.screenSound !== undefined) {
    m.videoStream = new FakeStream([new FakeTrack("video", "screen")]);
    // This relies on the fake stream handing out its own list; a real MediaStream returns a copy,
    // so pushing to it would add nothing.
    if (parts.screenSound) m.videoStream.getTracks().push(new FakeTrack("audio", "screen sound"));
    m.screenActive = true;
  }
  if (parts.mix) m.mixTrack = new FakeTrack("audio", "mix");
  return m;
}

const labels = (m: LocalMedia) => outgoingTracks(m).map((t) => t.label);

describe("the outgoing stream", () => {
  it.each([
    [{}, []],
    [{ mic: true }, ["mic"]],
    [{ camera: true }, ["cam"]],
    [{ mic: true, camera: true }, ["mic", "cam"]],
    [{ screenSound: true }, ["screen sound", "screen"]],
    [{ screenSound: false, mic: true }, ["mic", "screen"]],
    [{ screenSound: true, mic: true, mix: true }, ["mix", "screen"]],
  ])("%o sends %o", (parts, expected) => {
    // Order counts: the single audio track comes first, then the video.
    expect(labels(media(parts))).toEqual(expected);
  });

  it("ended tracks are never sent: a dead mix falls back to the microphone, a dead microphone to the screen's sound", () => {
    const m = media({ screenSound: true, mic: true, mix: true });
    m.mixTrack?.stop();
    expect(getOutgoingAudioTrack(m)?.label).toBe("mic");
    m.micStream?.getTracks()[0]?.stop();
    expect(getOutgoingAudioTrack(m)?.label).toBe("screen sound");
    // Index 0 is the screen's video, as its sound was pushed after it, so the sound is what
    // remains.
    m.videoStream?.getTracks()[0]?.stop();
    expect(labels(m)).toEqual(["screen sound"]);
  });

  it("a camera stream's sound is not screen sound", () => {
    const m = media({ camera: true });
    // Without an active screen share, an audio track in the video stream must not set audio or
    // screenAudio.
    m.videoStream?.getTracks().push(new FakeTrack("audio", "webcam mic"));
    expect(localMediaState(m)).toEqual({
      mic: false,
      audio: false,
      video: true,
      screen: false,
      screenAudio: false,
    });
  });

  it("the media state follows what is sent", () => {
    expect(localMediaState(media({ screenSound: true }))).toEqual({
      mic: false,
      audio: true,
      video: true,
      screen: true,
      screenAudio: true,
    });
  });
});
