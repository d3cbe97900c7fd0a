/**
 * First names that demoMember picks from at random, so several members can share one.
 */
export const FEMALE_NAMES = [
  'Ana', 'Bea', 'Chloe', 'Dana', 'Elena', 'Fiona', 'Grace', 'Hana', 'Iris', 'Julia', 'Kara', 'Lena',
  'Maya', 'Nora', 'Olivia', 'Paula', 'Rosa', 'Sara', 'Tessa', 'Uma', 'Vera', 'Wendy', 'Yara', 'Zoe',
];

/**
 * Used for every gender value other than 'female'.
 */
export const MALE_NAMES = [
  'Adam', 'Ben', 'Carlos', 'David', 'Eli', 'Frank', 'Gabe', 'Hugo', 'Ivan', 'Jon', 'Kai', 'Leo',
  'Marco', 'Noah', 'Omar', 'Paul', 'Raul', 'Sam', 'Theo', 'Victor', 'Will', 'Xavier', 'Yusuf', 'Zack',
];
