// What the call controller needs of the media side: the browser build gives it WebRTC, tests a fake.

export interface MediaPeerEvents {
  /** an offer, answer or candidate for the other side */
  signal(data: unknown): void
  /** the media path is up */
  connected(): void
  /** the media path failed or closed */
  failed(): void
}

export interface MediaPeer {
  /** Asks for the microphone (and camera); rejects when refused. */
  prepare(): Promise<void>
  /** The caller starts the negotiation once the callee accepted. */
  offer(): Promise<void>
  /** An offer, answer or candidate from the other side. */
  receive(data: unknown): Promise<void>
  setMuted(muted: boolean): void
  setCameraOff(off: boolean): void
  switchCamera(): Promise<void>
  /** the own and the other side's streams, for the screens */
  streams(): { local?: MediaStream; remote?: MediaStream }
  close(): void
}

export type MediaPeerFactory = (video: boolean, events: MediaPeerEvents) => MediaPeer
