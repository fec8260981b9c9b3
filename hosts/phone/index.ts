// The app's entry: registers the root component with React Native.
import { AppRegistry } from "react-native";
import { App } from "./app/App";

AppRegistry.registerComponent("main", () => App);
