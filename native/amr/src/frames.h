#ifndef TAVOREN_AMR_FRAMES_H
#define TAVOREN_AMR_FRAMES_H

#include <cstddef>
#include <cstdint>

#include "failure.h"

namespace amr {

enum class Band { Narrow, Wide };

constexpr unsigned kFrameMs = 20;
constexpr size_t kMaxFramePayload = 60;  // AMR-WB 23.85 kbit/s, the largest of both bands

struct Stream {
  Band band = Band::Narrow;
  size_t firstFrame = 0;  // offset just past the magic
  size_t frameCount = 0;
};

// Payload bytes (after the one-byte frame header) of a frame type, or -1 where the band defines
// no size for it, so nothing after such a frame can be located.
int PayloadBytes(Band band, unsigned frameType);

inline unsigned FrameType(uint8_t header) { return (header >> 3) & 0x0f; }

constexpr unsigned SampleRate(Band band) { return band == Band::Wide ? 16000 : 8000; }
constexpr unsigned SamplesPerFrame(Band band) { return SampleRate(band) / 1000 * kFrameMs; }

// Checks the magic and the frame types, and counts the frames that lie whole inside the buffer;
// the codec is handed nothing this walk has not accepted. A file cut short (a recording stopped
// by a call, a download cut at the end) still plays its whole frames, so a last frame that runs
// past the end is left out; a file without a single whole frame fails.
bool WalkFrames(const uint8_t* data, size_t length, Stream& stream, Failure& failure);

}  // namespace amr

#endif
