# Shared steps of the project's scripts. Sourced, not run.

# Installs the npm packages when they are missing or older than the lock file.
ensure_node_modules() {
  if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    echo "Installing npm packages ..."
    npm ci --no-audit --no-fund
  fi
}

# Finds a Chromium: the CHROMIUM_PATH setting, else chromium or
# chromium-browser on PATH. On a machine without one, installs Debian's
# chromium when we may (root with apt-get), and says how otherwise.
# The browser tests and benchmarks find it the same way (scripts/chromium.ts).
ensure_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    if [ -x "$CHROMIUM_PATH" ]; then return 0; fi
    echo "CHROMIUM_PATH is set to '$CHROMIUM_PATH', which is not an executable." >&2
    return 1
  fi
  for name in chromium chromium-browser; do
    if command -v "$name" >/dev/null 2>&1; then
      CHROMIUM_PATH=$(command -v "$name"); export CHROMIUM_PATH; return 0
    fi
  done
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's chromium for the browser tests ..."
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
    CHROMIUM_PATH=$(command -v chromium); export CHROMIUM_PATH; return 0
  fi
  echo "No Chromium found. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH." >&2
  return 1
}

# Finds the JDK's javac for the check of the Android shell's Java
# (scripts/android/java.ts). On a machine without one, installs Debian's
# openjdk-17-jdk-headless when we may (root with apt-get), and says how
# otherwise.
ensure_jdk() {
  if command -v javac >/dev/null 2>&1; then return 0; fi
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's JDK 17 for the check of the Android shell's Java ..."
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq openjdk-17-jdk-headless >/dev/null
    return 0
  fi
  echo "No javac found. Install a JDK 17 (Debian: sudo apt-get install openjdk-17-jdk-headless)." >&2
  return 1
}

# Installs the receiver's npm packages (server/ has its own) when they are
# missing or older than its lock file.
ensure_server_modules() {
  if [ ! -d server/node_modules ] || [ server/package-lock.json -nt server/node_modules/.package-lock.json ]; then
    echo "Installing the receiver's npm packages ..."
    (cd server && npm ci --no-audit --no-fund)
  fi
}
