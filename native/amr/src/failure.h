#ifndef TAVOREN_AMR_FAILURE_H
#define TAVOREN_AMR_FAILURE_H

#include <string>

namespace amr {

// Carried from the codec threads back to JavaScript, where `code` becomes AmrError.code.
struct Failure {
  const char* code = "";
  std::string message;
};

}  // namespace amr

#endif
