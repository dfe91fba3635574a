#include "frames.h"

#include <cstring>

namespace amr {
namespace {

constexpr char kNarrowMagic[] = "#!AMR\n";
constexpr char kWideMagic[] = "#!AMR-WB\n";

// Bits per frame type from the codecs' frame type tables: speech modes, then the comfort-noise
// frames, -1 for the types reserved for future use, 0 for "speech lost" and "no data".
constexpr int kNarrowBits[16] = {95, 103, 118, 134, 148, 159, 204, 244, 39, 43, 38, 37, -1, -1, -1, 0};
constexpr int kWideBits[16] = {132, 177, 253, 285, 317, 365, 397, 461, 477, 40, -1, -1, -1, -1, 0, 0};

constexpr int BytesFor(int bits) { return bits < 0 ? -1 : (bits + 7) / 8; }

static_assert(BytesFor(kNarrowBits[7]) == 31, "AMR-NB 12.2 kbit/s frames carry 31 payload bytes");
static_assert(BytesFor(kWideBits[8]) == static_cast<int>(kMaxFramePayload), "largest AMR-WB frame");

bool StartsWith(const uint8_t* data, size_t length, const char* magic, size_t magicLength) {
  return length >= magicLength && std::memcmp(data, magic, magicLength) == 0;
}

}  // namespace

int PayloadBytes(Band band, unsigned frameType) {
  if (frameType > 15) return -1;
  return BytesFor(band == Band::Wide ? kWideBits[frameType] : kNarrowBits[frameType]);
}

bool WalkFrames(const uint8_t* data, size_t length, Stream& stream, Failure& failure) {
  if (length == 0) {
    failure = {"EMPTY_INPUT", "the AMR input is empty"};
    return false;
  }
  if (StartsWith(data, length, kWideMagic, sizeof kWideMagic - 1)) {
    stream.band = Band::Wide;
    stream.firstFrame = sizeof kWideMagic - 1;
  } else if (StartsWith(data, length, kNarrowMagic, sizeof kNarrowMagic - 1)) {
    stream.band = Band::Narrow;
    stream.firstFrame = sizeof kNarrowMagic - 1;
  } else {
    failure = {"BAD_HEADER", "the input does not start with \"#!AMR\\n\" or \"#!AMR-WB\\n\""};
    return false;
  }

  const char* bandName = stream.band == Band::Wide ? "AMR-WB" : "AMR-NB";
  size_t offset = stream.firstFrame;
  size_t index = 0;
  while (offset < length) {
    const unsigned type = FrameType(data[offset]);
    const int payload = PayloadBytes(stream.band, type);
    if (payload < 0) {
      failure = {"BAD_FRAME_TYPE", "frame " + std::to_string(index) + " at byte " + std::to_string(offset) +
                                       ": frame type " + std::to_string(type) + " is not an " + bandName +
                                       " frame type"};
      return false;
    }
    const size_t available = length - offset - 1;
    if (static_cast<size_t>(payload) > available) {
      if (index == 0) {
        failure = {"TRUNCATED_FRAME", "frame 0 at byte " + std::to_string(offset) + ": frame type " +
                                          std::to_string(type) + " needs " + std::to_string(payload) + " bytes, " +
                                          std::to_string(available) + " left, and no whole frame comes before it"};
        return false;
      }
      break;  // running past the end, it can only be the last frame
    }
    offset += 1 + static_cast<size_t>(payload);
    ++index;
  }
  if (index == 0) {
    failure = {"NO_FRAMES", std::string("the ") + bandName + " input holds no frame after its header"};
    return false;
  }
  stream.frameCount = index;
  return true;
}

}  // namespace amr
