// Bench: the sensor bench, reference curves, posture recording, the training stub. Its screens
// are reached by the route table only; no other feature uses it.
export {}
