#!/bin/sh
# Runs the given command (the server) with the soft limit of open files raised to the hard limit where the
# system allows it: every connection, held live poll and package download keeps a file descriptor open, and
# the usual soft limit of 1024 is reached by about a thousand held live polls. Node cannot raise it itself.
soft=$(ulimit -Sn)
hard=$(ulimit -Hn)
if [ "$soft" != "$hard" ]; then
  ulimit -Sn "$hard" 2>/dev/null || true
fi
exec "$@"
