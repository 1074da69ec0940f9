/*
 * Requests the weather whenever the coordinates change and keeps the last usable answer in state.
 * The widget appears only when that answer also has a picture for its icon code.
 */
import { useEffect, useState } from 'react';
import {
  currentWeatherRequest,
  type CurrentWeather,
  type WeatherLocation,
} from '../platform/http/weather';
import { roundTemperature, weatherPicture } from './weatherPicture';
import './weather.css';

export interface WeatherWidgetProps {
  location: WeatherLocation;
  city: string;
}

/** The place, the temperature, the sky in words and its picture; nothing until all are known. */
export function WeatherWidget({ location, city }: WeatherWidgetProps) {
  const [weather, setWeather] = useState<CurrentWeather | null>(null);
  // Compared as numbers by the effect, so a new location object with equal coordinates sends no
  // second request.
  const { lat, lng } = location;

  useEffect(() => {
    // Each run of the effect has its own flag, so an answer for an earlier place that arrives late
    // is dropped.
    let current = true;
    void currentWeatherRequest({ lat, lng }).then((weather) => {
      // An empty answer leaves the weather already shown in place.
      if (current && weather) setWeather(weather);
    });
    return () => {
      current = false;
    };
  }, [lat, lng]);

  // An unknown icon code hides the whole widget, not just its picture.
  const picture = weather ? weatherPicture(weather.icon) : null;
  if (!weather || !picture) return null;
  return (
    <div className="weather-widget">
      <div className="weather-city">{city}</div>
      <div className="weather-row">
        <div className="weather-reading">
          <div className="weather-temperature">{roundTemperature(weather.temp)}°</div>
          <div className="weather-description">{weather.description}</div>
        </div>
        <img className="weather-picture" src={picture} alt="Kiwi standing on oval" />
      </div>
    </div>
  );
}
