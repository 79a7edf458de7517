# Puts a Node 22 or later first on PATH for the shell that sources it, from the
# checkout's root:
#   . scripts/use-node.sh
# The machine's own node when it is new enough; otherwise Node from the npm
# registry's node-linux-<arch> package, installed once into .node/ of the checkout.
# The SQLite engine and the accessibility checker declare Node 22, and npm warns
# (EBADENGINE) on an older one.
kavra_node_version=22.24.0
kavra_node_major() { node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0; }
if [ "$(kavra_node_major)" -lt 22 ]; then
  # bash knows where this file is; other shells source it from the checkout's root.
  if [ -n "${BASH_VERSION:-}" ]; then kavra_root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"; else kavra_root="$(pwd)"; fi
  case "$(uname -m)" in
    x86_64) kavra_arch=x64 ;;
    aarch64 | arm64) kavra_arch=arm64 ;;
    *) echo "use-node: no Node package for $(uname -m); install Node 22 or later" >&2; return 1 2>/dev/null || exit 1 ;;
  esac
  kavra_bin="$kavra_root/.node/node_modules/node-linux-$kavra_arch/bin"
  if [ "$("$kavra_bin/node" -v 2>/dev/null)" != "v$kavra_node_version" ]; then
    echo "use-node: installing Node $kavra_node_version into .node/ (the machine has $(node -v 2>/dev/null || echo none))"
    npm install --prefix "$kavra_root/.node" --no-save --no-package-lock --no-audit --no-fund --loglevel=error \
      "node-linux-$kavra_arch@$kavra_node_version" || { return 1 2>/dev/null || exit 1; }
  fi
  export PATH="$kavra_bin:$PATH"
  unset kavra_root kavra_arch kavra_bin
fi
unset -f kavra_node_major
unset kavra_node_version
