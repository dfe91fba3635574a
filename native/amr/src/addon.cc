#include <napi.h>

#include <cstring>
#include <functional>
#include <utility>
#include <vector>

#include "codec.h"
#include "frames.h"

namespace {

Napi::Error MakeError(Napi::Env env, const amr::Failure& failure) {
  Napi::Error error = Napi::Error::New(env, failure.message);
  error.Set("code", Napi::String::New(env, failure.code));
  return error;
}

Napi::Error ArgumentError(Napi::Env env, const char* message) {
  Napi::Error error = Napi::TypeError::New(env, message);
  error.Set("code", Napi::String::New(env, "BAD_ARGUMENT"));
  return error;
}

bool ReadBytes(const Napi::CallbackInfo& info, const uint8_t*& data, size_t& length) {
  if (info.Length() < 1 || !info[0].IsTypedArray() ||
      info[0].As<Napi::TypedArray>().TypedArrayType() != napi_uint8_array) {
    ArgumentError(info.Env(), "the AMR input must be a Uint8Array").ThrowAsJavaScriptException();
    return false;
  }
  Napi::Uint8Array bytes = info[0].As<Napi::Uint8Array>();
  data = bytes.Data();
  length = bytes.ElementLength();
  return true;
}

bool ReadPcm(const Napi::CallbackInfo& info, const int16_t*& samples, size_t& count, int& mode) {
  if (info.Length() < 2 || !info[0].IsTypedArray() ||
      info[0].As<Napi::TypedArray>().TypedArrayType() != napi_int16_array || !info[1].IsNumber()) {
    ArgumentError(info.Env(), "encoding takes an Int16Array of samples and a mode number").ThrowAsJavaScriptException();
    return false;
  }
  Napi::Int16Array pcm = info[0].As<Napi::Int16Array>();
  samples = pcm.Data();
  count = pcm.ElementLength();
  const double requested = info[1].As<Napi::Number>().DoubleValue();
  mode = requested >= 0 && requested < amr::kNarrowModeCount && requested == static_cast<int>(requested)
             ? static_cast<int>(requested)
             : -1;
  return true;
}

Napi::Value DecodedToJs(Napi::Env env, const amr::Decoded& decoded) {
  const size_t bytes = decoded.pcm.size() * sizeof(int16_t);
  Napi::ArrayBuffer buffer = Napi::ArrayBuffer::New(env, bytes);
  if (buffer.IsEmpty()) return Napi::Value();
  if (bytes > 0) std::memcpy(buffer.Data(), decoded.pcm.data(), bytes);
  Napi::Object result = Napi::Object::New(env);
  result.Set("sampleRate", Napi::Number::New(env, decoded.sampleRate));
  result.Set("pcm", Napi::Int16Array::New(env, decoded.pcm.size(), buffer, 0));
  return result;
}

Napi::Value BytesToJs(Napi::Env env, const std::vector<uint8_t>& bytes) {
  Napi::Uint8Array array = Napi::Uint8Array::New(env, bytes.size());
  if (array.IsEmpty()) return Napi::Value();
  if (!bytes.empty()) std::memcpy(array.Data(), bytes.data(), bytes.size());
  return array;
}

// Runs one codec call on the thread pool and settles a promise with its output. The work owns a
// copy of its input: the caller may reuse or transfer its buffer while the pool is still reading.
template <typename Output>
class CodecWorker : public Napi::AsyncWorker {
 public:
  using Work = std::function<bool(Output&, amr::Failure&)>;
  using ToJs = Napi::Value (*)(Napi::Env, const Output&);

  static Napi::Promise Start(Napi::Env env, const char* name, Work work, ToJs toJs) {
    auto* worker = new CodecWorker(env, name, std::move(work), toJs);
    Napi::Promise promise = worker->deferred_.Promise();
    worker->Queue();
    return promise;
  }

  void Execute() override {
    ok_ = work_(output_, failure_);
    work_ = nullptr;
  }

  void OnOK() override {
    if (!ok_) {
      deferred_.Reject(MakeError(Env(), failure_).Value());
      return;
    }
    Napi::Value result = toJs_(Env(), output_);
    // An allocation the JavaScript heap refused leaves its exception pending; it belongs to the promise.
    if (result.IsEmpty()) {
      deferred_.Reject(Env().GetAndClearPendingException().Value());
      return;
    }
    deferred_.Resolve(result);
  }

 private:
  CodecWorker(Napi::Env env, const char* name, Work work, ToJs toJs)
      : Napi::AsyncWorker(env, name), deferred_(Napi::Promise::Deferred::New(env)), work_(std::move(work)), toJs_(toJs) {}

  Napi::Promise::Deferred deferred_;
  Work work_;
  ToJs toJs_;
  Output output_;
  amr::Failure failure_;
  bool ok_ = false;
};

Napi::Value DecodeSync(const Napi::CallbackInfo& info) {
  const uint8_t* data = nullptr;
  size_t length = 0;
  if (!ReadBytes(info, data, length)) return info.Env().Undefined();
  amr::Decoded decoded;
  amr::Failure failure;
  if (!amr::Decode(data, length, decoded, failure)) {
    MakeError(info.Env(), failure).ThrowAsJavaScriptException();
    return info.Env().Undefined();
  }
  return DecodedToJs(info.Env(), decoded);
}

Napi::Value DecodeAsync(const Napi::CallbackInfo& info) {
  const uint8_t* data = nullptr;
  size_t length = 0;
  if (!ReadBytes(info, data, length)) return info.Env().Undefined();
  return CodecWorker<amr::Decoded>::Start(
      info.Env(), "amrDecode",
      [input = std::vector<uint8_t>(data, data + length)](amr::Decoded& out, amr::Failure& failure) {
        return amr::Decode(input.data(), input.size(), out, failure);
      },
      DecodedToJs);
}

Napi::Value EncodeSync(const Napi::CallbackInfo& info) {
  const int16_t* samples = nullptr;
  size_t count = 0;
  int mode = -1;
  if (!ReadPcm(info, samples, count, mode)) return info.Env().Undefined();
  std::vector<uint8_t> encoded;
  amr::Failure failure;
  if (!amr::EncodeNarrow(samples, count, mode, encoded, failure)) {
    MakeError(info.Env(), failure).ThrowAsJavaScriptException();
    return info.Env().Undefined();
  }
  return BytesToJs(info.Env(), encoded);
}

Napi::Value EncodeAsync(const Napi::CallbackInfo& info) {
  const int16_t* samples = nullptr;
  size_t count = 0;
  int mode = -1;
  if (!ReadPcm(info, samples, count, mode)) return info.Env().Undefined();
  return CodecWorker<std::vector<uint8_t>>::Start(
      info.Env(), "amrEncode",
      [input = std::vector<int16_t>(samples, samples + count), mode](std::vector<uint8_t>& out, amr::Failure& failure) {
        return amr::EncodeNarrow(input.data(), input.size(), mode, out, failure);
      },
      BytesToJs);
}

Napi::Value DurationMs(const Napi::CallbackInfo& info) {
  const uint8_t* data = nullptr;
  size_t length = 0;
  if (!ReadBytes(info, data, length)) return info.Env().Undefined();
  amr::Stream stream;
  amr::Failure failure;
  if (!amr::WalkFrames(data, length, stream, failure)) {
    MakeError(info.Env(), failure).ThrowAsJavaScriptException();
    return info.Env().Undefined();
  }
  return Napi::Number::New(info.Env(), static_cast<double>(stream.frameCount) * amr::kFrameMs);
}

Napi::Object Init(Napi::Env env, Napi::Object exports) {
  exports.Set("decode", Napi::Function::New(env, DecodeSync, "decode"));
  exports.Set("decodeAsync", Napi::Function::New(env, DecodeAsync, "decodeAsync"));
  exports.Set("encodeNb", Napi::Function::New(env, EncodeSync, "encodeNb"));
  exports.Set("encodeNbAsync", Napi::Function::New(env, EncodeAsync, "encodeNbAsync"));
  exports.Set("durationMs", Napi::Function::New(env, DurationMs, "durationMs"));
  return exports;
}

}  // namespace

NODE_API_MODULE(amr, Init)
