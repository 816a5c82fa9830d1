// How Node runs the server (`npm start` gives the same flags; a test keeps the two alike).
// A young generation of 1 MB: the answers allocate in short bursts that die young, and with the
// default 16 MB a whole region's server held some 150 MB more than it ever used at once, for a
// fifth less throughput at most.
export const SERVER_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=1'];
