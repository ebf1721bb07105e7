// The engine reaches the Ask recommendation through its own module name; the rule itself is shared
// with the overlay, which applies it while the user types.
export * from '../shared/askRecommend.js';
