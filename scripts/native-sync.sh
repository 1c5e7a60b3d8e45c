#!/bin/sh
# Generates the android/ and ios/ shells on first use and copies the web build and
# plugins into them afterwards. The Capacitor CLI needs Node 22+, which the npm
# package node@22 supplies (see package.json "native:sync"). Building the shells
# needs an Android SDK or Xcode.
set -e
[ -d android ] || cap add android
[ -d ios ] || cap add ios
cap sync
