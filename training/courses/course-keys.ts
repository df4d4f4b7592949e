// The twelve keys in course order, shared by the three courses: the white keys rising from C,
// then the flat keys falling from Bb.

export interface CourseKey {
  name: string;
  pc: number;
}

export const P12_ROOTS: readonly CourseKey[] = [
  { name: "C", pc: 0 },
  { name: "D", pc: 2 },
  { name: "E", pc: 4 },
  { name: "F", pc: 5 },
  { name: "G", pc: 7 },
  { name: "A", pc: 9 },
  { name: "B", pc: 11 },
  { name: "Bb", pc: 10 },
  { name: "Ab", pc: 8 },
  { name: "Gb", pc: 6 },
  { name: "Eb", pc: 3 },
  { name: "Db", pc: 1 },
];
