#include "codec.h"

#include <opencore-amrnb/interf_dec.h>
#include <opencore-amrnb/interf_enc.h>
#include <opencore-amrwb/dec_if.h>

#include <algorithm>
#include <cstring>
#include <memory>
#include <string>

#include "frames.h"

namespace amr {
namespace {

constexpr uint8_t kQualityBit = 0x04;
constexpr uint8_t kNarrowNoData = (15 << 3) | kQualityBit;

struct NarrowDecoderExit {
  void operator()(void* state) const { Decoder_Interface_exit(state); }
};
struct WideDecoderExit {
  void operator()(void* state) const { D_IF_exit(state); }
};
struct NarrowEncoderExit {
  void operator()(void* state) const { Encoder_Interface_exit(state); }
};

bool IsNarrowForeignSid(unsigned type) { return type >= 9 && type <= 11; }

}  // namespace

bool Decode(const uint8_t* data, size_t length, Decoded& out, Failure& failure) {
  Stream stream;
  if (!WalkFrames(data, length, stream, failure)) return false;
  if (stream.frameCount > kMaxDecodedFrames) {
    failure = {"TOO_LONG", "the AMR input holds " + std::to_string(stream.frameCount * kFrameMs / 1000) +
                               " s of audio; at most " + std::to_string(kMaxDecodedFrames * kFrameMs / 1000) +
                               " s are decoded"};
    return false;
  }

  const bool wide = stream.band == Band::Wide;
  const size_t samplesPerFrame = SamplesPerFrame(stream.band);
  std::unique_ptr<void, NarrowDecoderExit> narrow;
  std::unique_ptr<void, WideDecoderExit> wideState;
  if (wide) {
    wideState.reset(D_IF_init());
  } else {
    narrow.reset(Decoder_Interface_init());
  }
  if (!narrow && !wideState) {
    failure = {"CODEC_FAILED", "the AMR decoder could not be initialised"};
    return false;
  }

  out.sampleRate = SampleRate(stream.band);
  out.pcm.assign(stream.frameCount * samplesPerFrame, 0);

  // The library sizes its reads from the frame header alone; a zeroed copy of each frame, larger
  // than any frame, keeps it inside memory we own whatever it reads.
  uint8_t frame[1 + kMaxFramePayload + 4];
  size_t offset = stream.firstFrame;
  for (size_t index = 0; index < stream.frameCount; ++index) {
    const uint8_t header = data[offset];
    const size_t payload = static_cast<size_t>(PayloadBytes(stream.band, FrameType(header)));
    std::memset(frame, 0, sizeof frame);
    std::memcpy(frame, data + offset, 1 + payload);
    const int badFrame = (header & kQualityBit) ? 0 : 1;
    int16_t* samples = out.pcm.data() + index * samplesPerFrame;
    if (wide) {
      D_IF_decode(wideState.get(), frame, samples, badFrame);
    } else {
      // The SID frames of the older GSM, TDMA and PDC codecs have a size but no AMR decoding:
      // they are played as the gap they stand for.
      if (IsNarrowForeignSid(FrameType(header))) frame[0] = kNarrowNoData;
      Decoder_Interface_Decode(narrow.get(), frame, samples, badFrame);
    }
    offset += 1 + payload;
  }
  return true;
}

bool EncodeNarrow(const int16_t* pcm, size_t count, int mode, std::vector<uint8_t>& out, Failure& failure) {
  if (mode < 0 || mode >= kNarrowModeCount) {
    failure = {"BAD_MODE", "AMR-NB mode " + std::to_string(mode) + " is not one of 0 (MR475) to 7 (MR122)"};
    return false;
  }
  std::unique_ptr<void, NarrowEncoderExit> encoder(Encoder_Interface_init(0));
  if (!encoder) {
    failure = {"CODEC_FAILED", "the AMR-NB encoder could not be initialised"};
    return false;
  }

  static const char kMagic[] = "#!AMR\n";
  constexpr size_t samplesPerFrame = SamplesPerFrame(Band::Narrow);
  const size_t frames = (count + samplesPerFrame - 1) / samplesPerFrame;
  const size_t frameBytes = 1 + static_cast<size_t>(PayloadBytes(Band::Narrow, static_cast<unsigned>(mode)));
  out.clear();
  out.reserve(sizeof kMagic - 1 + frames * frameBytes);
  out.insert(out.end(), kMagic, kMagic + sizeof kMagic - 1);

  int16_t speech[samplesPerFrame];
  uint8_t frame[1 + kMaxFramePayload + 4];
  for (size_t index = 0; index < frames; ++index) {
    const size_t start = index * samplesPerFrame;
    const size_t take = std::min(samplesPerFrame, count - start);
    std::fill(std::begin(speech), std::end(speech), 0);
    std::copy(pcm + start, pcm + start + take, speech);
    const int written = Encoder_Interface_Encode(encoder.get(), static_cast<enum Mode>(mode), speech, frame, 0);
    if (written < 1 || static_cast<size_t>(written) > sizeof frame) {
      failure = {"CODEC_FAILED", "the AMR-NB encoder failed on frame " + std::to_string(index)};
      return false;
    }
    out.insert(out.end(), frame, frame + written);
  }
  return true;
}

}  // namespace amr
