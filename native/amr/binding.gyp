{
  "targets": [
    {
      "target_name": "amr",
      "sources": ["src/addon.cc", "src/frames.cc", "src/codec.cc"],
      "dependencies": ["<!(node -p \"require('node-addon-api').targets\"):node_addon_api"],
      "libraries": ["-lopencore-amrnb", "-lopencore-amrwb"],
      "cflags_cc": ["-Wall", "-Wextra"]
    }
  ]
}
