#!/usr/bin/env bash
# Checks the Android build as far as this machine can without the Android SDK: the native project
# that prebuild generates (no warning allowed, and the manifest asks for exactly the permissions the
# app uses) and the Hermes bundle of `expo export`. Works in a throw-away copy, so no android/
# folder ever lands in the checkout.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
tar -C "$root" --exclude=./node_modules --exclude=./.git --exclude=./android --exclude=./dist \
  --exclude=./.expo -cf - . | tar -C "$work" -xf -
ln -s "$root/node_modules" "$work/node_modules"
cd "$work"

echo "-- expo prebuild --platform android"
npx expo prebuild --platform android --no-install >prebuild.log 2>&1 || { cat prebuild.log; exit 1; }
cat prebuild.log
# Expo reports config it could not apply as "»" lines or warnings, and still exits 0.
if grep -Eiq '^[[:space:]]*»|warn' prebuild.log; then
  echo "prebuild printed warnings (see above)" >&2
  exit 1
fi

manifest=android/app/src/main/AndroidManifest.xml
# Saving into the photo library (the old storage pair up to Android 12), notifications, handing a
# downloaded update to the installer, recording voice messages, the QR scanner's camera, haptics
# and the network; nothing else.
expected="android.permission.CAMERA
android.permission.INTERNET
android.permission.POST_NOTIFICATIONS
android.permission.READ_EXTERNAL_STORAGE
android.permission.RECORD_AUDIO
android.permission.REQUEST_INSTALL_PACKAGES
android.permission.VIBRATE
android.permission.WRITE_EXTERNAL_STORAGE"
actual="$(grep '<uses-permission' "$manifest" | grep -v 'tools:node="remove"' \
  | sed -E 's/.*android:name="([^"]+)".*/\1/' | sort -u)"
if [ "$actual" != "$expected" ]; then
  echo "the manifest asks for other permissions than the app uses:" >&2
  diff <(echo "$expected") <(echo "$actual") >&2 || true
  exit 1
fi
echo "manifest permissions: $(echo "$actual" | tr '\n' ' ')"

echo "-- expo export --platform android"
npx expo export --platform android --output-dir "$work/dist-android" >export.log 2>&1 || { cat export.log; exit 1; }
tail -n 6 export.log
ls "$work"/dist-android/_expo/static/js/android/*.hbc >/dev/null
