// The app's entry: what starts before the app's modules load (the web build's database engine,
// for a stored signed-in account), then the router's own entry.
import './session/startEarly';
import 'expo-router/entry';
