#ifndef TAVOREN_AMR_CODEC_H
#define TAVOREN_AMR_CODEC_H

#include <cstddef>
#include <cstdint>
#include <vector>

#include "failure.h"

namespace amr {

// A tiny file of one-byte "no data" frames expands 320-fold (640-fold for AMR-WB), so decoding
// stops at two hours of audio rather than letting a hostile file exhaust the host's memory.
constexpr size_t kMaxDecodedFrames = 2 * 60 * 60 * 1000 / 20;

constexpr int kNarrowModeCount = 8;  // MR475 .. MR122

struct Decoded {
  unsigned sampleRate = 0;
  std::vector<int16_t> pcm;
};

// Both are safe to run off the JavaScript thread: each call owns its codec state.
bool Decode(const uint8_t* data, size_t length, Decoded& out, Failure& failure);

// 8 kHz mono samples; a final partial frame is padded with silence.
bool EncodeNarrow(const int16_t* pcm, size_t count, int mode, std::vector<uint8_t>& out, Failure& failure);

}  // namespace amr

#endif
