// The browser's media side of a call: microphone and camera, one RTCPeerConnection, and the
// offer, answer and candidates handed to the signalling. Media flows peer to peer, encrypted.

import type { MediaPeer, MediaPeerFactory } from './media-peer'

/**
 * Each message carries exactly one of the two keys, and receive on the other side tells them apart
 * by it.
 */
type Signal = { sdp: RTCSessionDescriptionInit } | { candidate: RTCIceCandidateInit }

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null

/**
 * The outer call fixes the ICE servers for the app; the returned factory builds a fresh connection
 * and fresh state for each call.
 */
export function webRtcPeers(iceServers: RTCIceServer[]): MediaPeerFactory {
  return (video, events): MediaPeer => {
    const connection = new RTCPeerConnection({ iceServers })
    let local: MediaStream | undefined
    let remote: MediaStream | undefined
    let facing: 'user' | 'environment' = 'user'
    let remoteSet = false
    let closed = false
    // Candidates that arrive before the remote description, which addIceCandidate would reject;
    // receive adds them once it is set.
    const early: RTCIceCandidateInit[] = []

    connection.onicecandidate = (event) => {
      // A null candidate only marks the end of gathering and is not sent.
      if (event.candidate) events.signal({ candidate: event.candidate.toJSON() } satisfies Signal)
    }
    connection.ontrack = (event) => {
      // Fires once per track, so audio and video are gathered into the same stream.
      remote = event.streams[0] ?? remote ?? new MediaStream()
      if (!remote.getTracks().includes(event.track)) remote.addTrack(event.track)
    }
    connection.onconnectionstatechange = () => {
      if (closed) return
      // The disconnected state is passed over because it can recover by itself; only failed ends
      // the call.
      if (connection.connectionState === 'connected') events.connected()
      else if (connection.connectionState === 'failed') events.failed()
    }

    async function describe(description: RTCSessionDescriptionInit): Promise<void> {
      await connection.setLocalDescription(description)
      events.signal({ sdp: { type: description.type, sdp: description.sdp } } satisfies Signal)
    }

    return {
      async prepare() {
        local = await navigator.mediaDevices.getUserMedia({ audio: true, video: video ? { facingMode: facing } : false })
        // The call may have ended during the permission prompt; without this stop the microphone
        // or camera would stay on.
        if (closed) {
          for (const track of local.getTracks()) track.stop()
          return
        }
        // Tracks must be added before the offer or answer is created, or the description would not
        // include them.
        for (const track of local.getTracks()) connection.addTrack(track, local)
      },
      async offer() {
        await describe(await connection.createOffer())
      },
      async receive(data) {
        if (!isRecord(data) || closed) return
        if (isRecord(data.sdp)) {
          const description = data.sdp as unknown as RTCSessionDescriptionInit
          await connection.setRemoteDescription(description)
          remoteSet = true
          // splice(0) empties the queue as it hands it over, so no candidate is added twice.
          for (const candidate of early.splice(0)) await connection.addIceCandidate(candidate)
          // Only an offer is answered: the callee gets one and replies, the caller gets that
          // answer and stops here.
          if (description.type === 'offer') await describe(await connection.createAnswer())
        } else if (isRecord(data.candidate)) {
          const candidate = data.candidate as RTCIceCandidateInit
          if (remoteSet) await connection.addIceCandidate(candidate)
          else early.push(candidate)
        }
      },
      setMuted(muted) {
        for (const track of local?.getAudioTracks() ?? []) track.enabled = !muted
      },
      setCameraOff(off) {
        for (const track of local?.getVideoTracks() ?? []) track.enabled = !off
      },
      async switchCamera() {
        if (!local || !video) return
        const next = facing === 'user' ? 'environment' : 'user'
        const fresh = await navigator.mediaDevices.getUserMedia({ video: { facingMode: next } })
        const track = fresh.getVideoTracks()[0]
        if (!track) return
        const old = local.getVideoTracks()[0]
        const sender = connection.getSenders().find((one) => one.track?.kind === 'video')
        // Swaps the camera on the existing sender, so no new offer is needed.
        await sender?.replaceTrack(track)
        if (old) {
          // A camera that was switched off stays off after the swap.
          track.enabled = old.enabled
          local.removeTrack(old)
          old.stop()
        }
        local.addTrack(track)
        // Changed last, so a refused or failed switch leaves the old direction on record.
        facing = next
      },
      streams: () => ({ local, remote }),
      close() {
        // Set first, so a prepare still waiting and later state changes see the end.
        closed = true
        for (const track of local?.getTracks() ?? []) track.stop()
        connection.close()
      },
    }
  }
}
